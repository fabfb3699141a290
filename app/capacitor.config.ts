// The phone builds: Capacitor turns the built app (dist/) into the Android and iOS projects
// beside this file (`npx cap sync`). The app's id and name are settings, read when the
// projects are synced.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'sa.najmar.town',
  appName: process.env.CAP_APP_NAME || 'تطبيق نجمار',
  webDir: 'dist',
  plugins: {
    // The app's requests leave through the phone's own HTTP stack: the web view's page
    // (https://localhost, capacitor://localhost) is not an origin that the server answers
    // across origins, and the native requests need no such answer.
    CapacitorHttp: { enabled: true },
    // A push that arrives while the app is in front counts in its unseen number, without a banner.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    Keyboard: { resizeOnFullScreen: true },
    // The add-post sheet pages through every album on the phone, not only the app's own.
    Media: { androidGalleryMode: true },
  },
}

export default config
