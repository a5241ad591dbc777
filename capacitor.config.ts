// Read by the Capacitor command-line tool, which needs a newer Node than the app's toolchain and
// runs through npx when the native projects are synced; so its types are not installed here and
// the part of its configuration that this app sets is declared below.
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly experimental?: {
    readonly ios?: {
      readonly spm?: {
        readonly packageOptions?: Readonly<Record<string, { readonly symlink?: boolean }>>;
      };
    };
  };
}

const config: CapacitorConfig = {
  appId: 'app.cubeterra',
  appName: 'Cubeterra',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // iOS: a notification that arrives while the app is in front is still shown, with sound
      // and badge.
      presentationOptions: ['banner', 'list', 'sound', 'badge'],
      // Android: the launcher icon. The plugin looks small icons up among drawables, so the
      // launcher picture is also drawn as res/drawable/ic_launcher (scripts/native_assets.ts).
      smallIcon: 'ic_launcher',
      iconColor: '#477A1E',
    },
    // Pages are drawn under the status bar, whose icons are dark.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
  experimental: {
    // Firebase's Swift package and the plugin's would otherwise collide by name.
    ios: { spm: { packageOptions: { '@capacitor-firebase/analytics': { symlink: true } } } },
  },
};

export default config;
