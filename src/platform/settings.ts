/**
 * Every setting of the client, read from the build environment (VITE_*) with dev defaults.
 * Production builds set VITE_API_BASE to the operator's HTTPS API address.
 */
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export type ImProvider = 'local' | 'tencent'

export interface Settings {
  /** API base address; ends with "/" and every endpoint path is appended to it. */
  apiBase: string
  /** Web share page base address; ends with "/". */
  shareBase: string
  /** Product logo shown on the login and about pages. */
  logo: string
  /** IM application id. */
  SDKAppID: number
  /** Which IM service the client talks to. */
  imProvider: ImProvider
  /** Where user signatures for IM sign-in come from (an API path or an absolute address). */
  userSigSource: string
  /** WebSocket address of the local IM hub (used with the `local` provider). */
  imHubUrl: string
  /** Public key (SPKI, base64) that signs update packages. */
  updatePublicKey: string
}

export const settings: Settings = {
  apiBase: text(env.VITE_API_BASE, '/api/'),
  shareBase: text(env.VITE_SHARE_BASE, '/share/#/'),
  logo: text(env.VITE_LOGO, `${env.BASE_URL ?? '/'}logo.svg`),
  SDKAppID: Number(text(env.VITE_SDK_APP_ID, '1400000001')),
  imProvider: env.VITE_IM_PROVIDER === 'tencent' ? 'tencent' : 'local',
  userSigSource: text(env.VITE_USER_SIG_SOURCE, 'im/user_sig'),
  imHubUrl: text(env.VITE_IM_HUB, '/im'),
  updatePublicKey: text(env.VITE_UPDATE_PUBLIC_KEY, ''),
}
