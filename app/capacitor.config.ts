import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.tolvane.app',
  appName: 'Tolvane',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // A white silhouette: Android shows a notification icon by its alpha channel only.
      smallIcon: 'ic_stat_tolvane',
      iconColor: '#4A90E2',
    },
    FirebaseMessaging: {
      // In the foreground the app shows the alert itself as a local notification; the system adding its
      // own banner and sound as well would announce every alert twice.
      presentationOptions: ['badge'],
    },
  },
};

export default config;
