import type { CapacitorConfig } from '@capacitor/cli'

// Capacitor shell of the phone app. The native projects are generated (`npx cap add android|ios`)
// and not kept in the repository; the README's "Phone build" section lists what they must add.
// The WeChat credentials are settings of the build machine, read when `npx cap sync` runs; without an
// app id the WeChat plug-in is left unconfigured, and the app refuses WeChat with "微信未配置".
const env = process.env
const wechat = Object.fromEntries(
  Object.entries({ appId: env.LUMZO_WECHAT_APP_ID, universalLink: env.LUMZO_WECHAT_UNIVERSAL_LINK }).filter(
    ([, v]) => v,
  ),
)

const config: CapacitorConfig = {
  appId: 'com.lumzo.app',
  appName: 'Lumzo社交',
  webDir: 'dist',
  plugins: {
    // Requests leave through the phone's HTTP stack, as a native app's do: the WebView's own
    // origin (https://localhost) would otherwise need CORS answers from the API and picture hosts.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorWechat: wechat,
  },
}

export default config
