/*
 * Keeps the app runtime in memory: actions append a string to one shared log in call order, while
 * version, launch text and height are plain fields that can be set beforehand. Foreground and back
 * handlers are stored and run only through the two helpers at the end.
 */
import type { AppRuntimePort, PlatformName } from './port'

export class FakeAppRuntime implements AppRuntimePort {
  platform: PlatformName = 'android'
  version = '1.0.0'
  launchArgs = ''
  height = 812
  events: string[] = []
  installOutcome: 'ok' | 'fail' = 'ok'
  private foreground: (() => void)[] = []
  private backHandlers: (() => void)[] = []

  getVersion() {
    return this.version
  }
  getLaunchArgs() {
    return this.launchArgs
  }
  setLaunchArgs(text: string) {
    this.launchArgs = text
  }
  windowHeight() {
    return this.height
  }
  closeSplash() {
    this.events.push('closeSplash')
  }
  showWaiting(text: string) {
    this.events.push(`waiting:${text}`)
  }
  closeWaiting() {
    this.events.push('closeWaiting')
  }
  async alert(text: string) {
    this.events.push(`alert:${text}`)
  }
  async install(filePath: string) {
    this.events.push(`install:${filePath}`)
    // Logged before this check, so a failing install of "a.pkg" still leaves "install:a.pkg" in
    // events, then rejects.
    if (this.installOutcome === 'fail') throw new Error('install:fail')
  }
  openExternal(url: string) {
    this.events.push(`openExternal:${url}`)
  }
  restart() {
    this.events.push('restart')
  }
  exit() {
    this.events.push('exit')
  }
  onForeground(handler: () => void) {
    this.foreground.push(handler)
  }
  onBackButton(handler: () => void) {
    this.backHandlers.push(handler)
  }
  /** Test helpers: the app comes to the foreground / the back key is pressed. */
  comeToForeground() {
    // Runs in registration order; a handler added twice runs twice, and one that throws stops the
    // rest.
    for (const h of this.foreground) h()
  }
  pressBack() {
    for (const h of this.backHandlers) h()
  }
}
