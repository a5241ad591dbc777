// Read by the Capacitor command-line tool, which needs a newer Node than the app's toolchain and
// runs through npx when the native projects are synced; so its types are not installed here and
// the part of its configuration that this app sets is declared below.
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

const config: CapacitorConfig = {
  appId: 'app.cubeterra',
  appName: 'Cubeterra',
  webDir: 'dist',
  plugins: {
    // iOS: a notification that arrives while the app is in front is still shown, with sound and
    // badge.
    LocalNotifications: { presentationOptions: ['banner', 'list', 'sound', 'badge'] },
  },
};

export default config;
