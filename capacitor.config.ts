import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.cubeterra',
  appName: 'Cubeterra',
  webDir: 'dist',
};

export default config;
