import type { CapacitorConfig } from '@capacitor/cli';

/** Packages the web build for Android and iOS (`npx cap add android`, `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'ch.orvella.jobs',
  appName: 'Orvella-Jobs',
  webDir: 'dist/orvella-jobs/browser',
  server: {
    // The app runs at https://localhost on Android; iOS uses its own capacitor:// scheme.
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
