import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell wraps the same build as the PWA (dist/).
const config: CapacitorConfig = {
  appId: 'id.tirvana.app',
  appName: 'Tirvana',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
