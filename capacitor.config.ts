// Capacitor shell of the phone app; `npx cap add android|ios` generates the native projects.
const config = {
  appId: 'com.lumzo.app',
  appName: 'Lumzo社交',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
