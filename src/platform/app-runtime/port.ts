export type PlatformName = 'android' | 'ios' | 'web'

export interface AppRuntimePort {
  /** Platform name. */
  readonly platform: PlatformName
  /** The app's own version text, e.g. "1.0.0". */
  getVersion(): string
  /** Launch arguments text (a deep link), "" when none. */
  getLaunchArgs(): string
  /** Sets the launch arguments (cleared after a link was followed). */
  setLaunchArgs(text: string): void
  /** Window height in px. */
  windowHeight(): number
  /** Closes the splash screen. */
  closeSplash(): void
  /** Native waiting dialog. */
  showWaiting(text: string): void
  /** Closes the waiting dialog. */
  closeWaiting(): void
  /** Native alert; settles when confirmed. */
  alert(text: string, button?: string): Promise<void>
  /** Installs a downloaded update package; rejects when the platform refuses it. */
  install(filePath: string, data?: ArrayBuffer): Promise<void>
  /**
   * Opens an http(s) address outside the app, which stays where it is: the system browser on a phone,
   * a new tab on the web.
   */
  openExternal(url: string): void
  /** Restarts the app. */
  restart(): void
  /** Leaves the app (back key on a quit page). */
  exit(): void
  /** Subscribes to the app coming back to the foreground. */
  onForeground(handler: () => void): void
  /** Subscribes to the system back key. */
  onBackButton(handler: () => void): void
}
