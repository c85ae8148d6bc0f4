import { loadVant } from '../screen/sheets'
import type { AppRuntimePort, PlatformName } from './port'

/** Browser equivalents: the deep link comes from `?link=`, installing an update reloads. */
export class WebAppRuntime implements AppRuntimePort {
  readonly platform: PlatformName = 'web'
  private launchArgs: string

  constructor() {
    this.launchArgs = new URLSearchParams(window.location.search).get('link') ?? ''
  }
  getVersion() {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0'
  }
  getLaunchArgs() {
    return this.launchArgs
  }
  setLaunchArgs(text: string) {
    this.launchArgs = text
    // A followed link leaves the address too, so a reload does not follow it again.
    const params = new URLSearchParams(window.location.search)
    if (text || !params.has('link')) return
    params.delete('link')
    const search = params.toString()
    const { pathname, hash } = window.location
    window.history.replaceState(window.history.state, '', `${pathname}${search ? `?${search}` : ''}${hash}`)
  }
  windowHeight() {
    return window.innerHeight
  }
  closeSplash() {
    document.getElementById('splash')?.remove()
  }
  showWaiting(text: string) {
    void loadVant().then((v) => v.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  }
  closeWaiting() {
    void loadVant().then((v) => v.closeToast())
  }
  async alert(text: string, button = '确定') {
    const v = await loadVant()
    await v.showDialog({ message: text, confirmButtonText: button })
  }
  async install(_filePath: string, _data?: ArrayBuffer) {
    // A web build updates by loading the new files from the server.
  }
  openExternal(url: string) {
    // noopener: the new tab gets no handle on this one and cannot navigate it
    window.open(url, '_blank', 'noopener,noreferrer')
  }
  restart() {
    window.location.reload()
  }
  exit() {
    console.info('app: back on a quit page leaves the app')
  }
  onForeground(handler: () => void) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  }
  onBackButton(_handler: () => void) {
    // The browser's back is mapped by the navigator's history binding.
  }
}
