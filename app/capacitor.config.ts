// The phone builds: Capacitor turns the built app (dist/) into the Android and iOS projects
// beside this file (`npx cap sync`). The app's id and name are settings, read when the
// projects are synced.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'sa.najmar.town',
  appName: process.env.CAP_APP_NAME || 'تطبيق نجمار',
  webDir: 'dist',
  plugins: {
    // The app sets the badge and shows a push that arrives while it is in front itself.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
