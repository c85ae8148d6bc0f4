/**
 * Every key the app keeps in its key-value storage, with the type of its value.
 * Values read back are whatever was stored, possibly by an older build: readers of records
 * still check the shape (see `src/api/user.ts` for "loginInfo").
 */
import type { AppConfig, RecommendFilter, UserRecord } from '@/wire/types'
import type { OpenPlatformIdentity } from '@/wire/endpoints'
import type { PushMessage } from '../push/port'
import type { StoragePort } from './port'

/** The IM sign-in record kept under "token" (30 days). */
export interface ImTokenRecord {
  /** Milliseconds since the epoch. */
  expiresIn: number
  userInfo: { token: string; phone: string; userID: string; userSig: string }
}

/**
 * A report being written, handed from the report sheet to the report page: whom it is about
 * and the position of the chosen reason (sent as `type`).
 */
export interface InformInfo {
  report_uid: number | string
  type: number
}

/** Key → value type. */
export interface StoredValues {
  /** The login token of the session (the secure store on devices). */
  token6: string
  /** The signed-in user's record, without its token. */
  loginInfo: UserRecord
  config: AppConfig
  hideStatus: 1 | 2
  /** The push client id; survives sign-out. */
  clientId: string
  /** The last tapped push message. */
  clicked: PushMessage
  /** The last push message received while the app ran. */
  payloadRceive: PushMessage
  /** A WeChat or QQ identity that still needs a phone number. */
  setPhoneInfo: OpenPlatformIdentity
  firstLogin: 1
  hobby: RecommendFilter
  informInfo: InformInfo
  /** The chosen withdrawal, handed from the withdrawal page to its confirmation. */
  toCashInfo: Record<string, unknown>
  tempPayInfo: { trueMoney: string | number; cid: string | number; [extra: string]: unknown }
  goodId: string | number
  /** The IM sign-in record. */
  token: ImTokenRecord
  /** A new question being written, kept until it is posted or the page is left by back. */
  questionDraft: QuestionDraft
  /** A new activity being written, kept the same way. */
  activityDraft: ActivityDraft
}

/** What the question form holds; pictures are the addresses of finished uploads. */
export interface QuestionDraft {
  /** The uid of the user who wrote it: another user signing in on this device never gets it. */
  owner: string
  title: string
  content: string
  reward: string
  publicDay: string
  publicStatus: number
  tid: string
  pictures: string[]
}

export interface ActivityDraft {
  /** As for the question draft. */
  owner: string
  content: string
  anonymous: boolean
  pictures: string[]
}

export type StoredKey = keyof StoredValues

/** The catalogue as a list (order as above). */
export const STORED_KEYS = [
  'token6',
  'loginInfo',
  'config',
  'hideStatus',
  'clientId',
  'clicked',
  'payloadRceive',
  'setPhoneInfo',
  'firstLogin',
  'hobby',
  'informInfo',
  'toCashInfo',
  'tempPayInfo',
  'goodId',
  'token',
  'questionDraft',
  'activityDraft',
] as const satisfies readonly StoredKey[]

/** Keys kept in the platform's secure store on native builds. */
export const SECRET_KEYS = ['token6', 'token'] as const satisfies readonly StoredKey[]

/** Keys that outlive a sign-out: the push client id belongs to the device, not the user. */
export const KEPT_ON_SIGN_OUT = ['clientId'] as const satisfies readonly StoredKey[]

/** The IM kit marker key for an SDKAppID; its value is always true. */
export function imMarkerKey(SDKAppID: number): `TIM_${number}_isTUIKit` {
  return `TIM_${SDKAppID}_isTUIKit`
}

/** Reads a catalogued key; null when it is missing (stored as ""). */
export function readStored<K extends StoredKey>(storage: StoragePort, key: K): StoredValues[K] | null {
  const v = storage.get<StoredValues[K]>(key)
  return v === '' || v === null || v === undefined ? null : (v as StoredValues[K])
}

/** Writes a catalogued key. */
export function writeStored<K extends StoredKey>(storage: StoragePort, key: K, value: StoredValues[K]): void {
  storage.set(key, value)
}

/** Removes a catalogued key. */
export function removeStored(storage: StoragePort, key: StoredKey): void {
  storage.remove(key)
}

/** A stored text value, "" when missing or not a text. */
export function readStoredText(storage: StoragePort, key: 'token6' | 'clientId'): string {
  const v: unknown = storage.get(key)
  return typeof v === 'string' ? v : ''
}
