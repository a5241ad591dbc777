import type { CapacitorConfig } from '@capacitor/cli';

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
