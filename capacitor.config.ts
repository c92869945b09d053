import type { CapacitorConfig } from '@capacitor/cli';

/** Packages the web build for Android and iOS (`npx cap add android`, `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'ch.orvella.jobs',
  appName: 'Orvella-Jobs',
  // The phone build has a folder of its own, so the web build the job server serves stays local.
  webDir: 'dist/orvella-jobs-phone/browser',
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
