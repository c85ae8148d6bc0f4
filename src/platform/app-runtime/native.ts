import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { SplashScreen } from '@capacitor/splash-screen'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { WebAppRuntime } from './web'
import type { PlatformName } from './port'

/** Installs a verified update package; provided by the app shell's own native code. */
interface UpdaterPlugin {
  install(opts: { path: string }): Promise<void>
}
const Updater = registerPlugin<UpdaterPlugin>('LumzoUpdater')

/** Capacitor App and SplashScreen; dialogs reuse the web ones inside the WebView. */
export class NativeAppRuntime extends WebAppRuntime {
  readonly platform = Capacitor.getPlatform() as PlatformName
  private version = '1.0.0'
  /**
   * Has its own name because the base class already holds a private `launchArgs`, which a subclass
   * cannot redeclare.
   */
  private args = ''

  static async create(): Promise<NativeAppRuntime> {
    const rt = new NativeAppRuntime()
    rt.version = (await App.getInfo()).version
    rt.args = (await App.getLaunchUrl())?.url ?? ''
    void App.addListener('appUrlOpen', (e) => (rt.args = e.url))
    return rt
  }
  getVersion() {
    return this.version
  }
  getLaunchArgs() {
    return this.args
  }
  setLaunchArgs(text: string) {
    this.args = text
  }
  closeSplash() {
    void SplashScreen.hide()
  }
  async install(filePath: string) {
    await Updater.install({ path: filePath })
  }
  openExternal(url: string) {
    // handed to the system, which opens the web address in its browser
    void AppLauncher.openUrl({ url }).catch(() => {})
  }
  restart() {
    window.location.reload()
  }
  exit() {
    void App.exitApp()
  }
  onForeground(handler: () => void) {
    void App.addListener('resume', handler)
  }
  onBackButton(handler: () => void) {
    void App.addListener('backButton', handler)
  }
}
