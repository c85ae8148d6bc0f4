import { Capacitor, ExceptionCode } from '@capacitor/core'

/** A native plug-in as the adapters see it: its registered name, what to call it, and its calls. */
export interface NativePlugin<T> {
  /** The name the native project registers the plug-in under. */
  readonly name: string
  /** The service as the person knows it ("微信", "QQ", "支付宝"). */
  readonly label: string
  readonly plugin: T
}

/** Whether the native project carries a plug-in (Capacitor's own answer by default). */
export type PluginAvailability = (name: string) => boolean

/** Raised when the native project lacks the plug-in or its credentials; the message says which. */
export class PluginNotConfiguredError extends Error {
  readonly code = 'NOT_CONFIGURED'
  constructor(label: string) {
    super(`${label}未配置`)
  }
}

export interface PluginCallerOptions {
  isAvailable?: PluginAvailability
  /** Tells the person about a missing plug-in (a toast in the app). */
  notify?: (text: string) => void
  /** Plug-in error texts that mean "credentials missing" rather than a refused request. */
  unconfigured?: readonly RegExp[]
}

export type PluginCall = <T, R>(p: NativePlugin<T>, run: (plugin: T) => Promise<R>) => Promise<R>

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code

/**
 * Wraps every plug-in call: an absent plug-in (or one that answers "not implemented") becomes
 * one clear refusal instead of a native error text, and the person is told once per attempt.
 */
export function pluginCaller(opts: PluginCallerOptions = {}): PluginCall {
  const isAvailable = opts.isAvailable ?? ((name: string) => Capacitor.isPluginAvailable(name))
  const unconfigured = opts.unconfigured ?? []
  const refuse = (label: string) => {
    const err = new PluginNotConfiguredError(label)
    console.warn(`native plug-in: ${err.message}`)
    opts.notify?.(err.message)
    return err
  }
  return async (p, run) => {
    if (!isAvailable(p.name)) throw refuse(p.label)
    try {
      return await run(p.plugin)
    } catch (e) {
      const code = codeOf(e)
      const message = (e as Error | null)?.message ?? ''
      if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) throw refuse(p.label)
      if (unconfigured.some((re) => re.test(message))) throw refuse(p.label)
      throw e
    }
  }
}
