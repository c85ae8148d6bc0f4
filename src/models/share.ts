import type { OpenProvider } from '@/platform/open-platform/port'
import type { UserRecord } from '@/wire/types'
import { pictureList } from './user'

/** What a host hands to the share sheet. */
export interface ShareInfo {
  href: string
  title: string
  summary: string
  imageUrl: string
}

export const emptyShareInfo = (): ShareInfo => ({ href: '', title: '', summary: '', imageUrl: '' })

export type ShareTargetKey = 'wxSession' | 'wxTimeline' | 'qq' | 'qzone'

export interface ShareTarget {
  key: ShareTargetKey
  label: string
  provider: OpenProvider
  /** WeChat only: chat or moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

/** The sheet's targets, left to right. QQ space shares exactly like a QQ chat. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { key: 'wxSession', label: '微信好友', provider: 'weixin', scene: 'WXSceneSession' },
  { key: 'wxTimeline', label: '微信朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' },
  { key: 'qq', label: 'QQ好友', provider: 'qq' },
  { key: 'qzone', label: 'QQ空间', provider: 'qq' },
]

/** Where the picture of a QQ card is downloaded to, and for how long at most. */
export const SHARE_PICTURE_DIR = '_doc/share/'
export const SHARE_PICTURE_TIMEOUT_MS = 60000

export interface ShareLinkOptions {
  /** Share-page base address, ending with "/" (the build's setting). */
  base: string
  /** What joins the route and the query: the activity page of the web share page expects "&". */
  sep?: '?' | '&'
}

/** A link to the web share page: base address + route + URL-encoded query. */
export function shareLink(
  route: string,
  query: Record<string, unknown> = {},
  opts: ShareLinkOptions,
): string {
  const base = opts.base
  const q = Object.entries(query)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`,
    )
    .join('&')
  const path = route.replace(/^\/+/, '')
  return q ? `${base}${path}${opts.sep ?? '?'}${q}` : `${base}${path}`
}

// Share cards take server fields: text and numbers as they are, anything else as nothing.
const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A user's profile card (home tab and profile page). */
export function profileShareInfo(uid: unknown, user: Partial<UserRecord>, base: string): ShareInfo {
  return {
    href: shareLink('pages/personal/personal', { id: text(uid) }, { base }),
    title: text(user.nick_name),
    summary: text(user.introduce),
    imageUrl: text(user.avatar),
  }
}

/** An activity card; the picture is the activity's first. */
export function activityShareInfo(
  act: { did?: unknown; content?: unknown; image?: unknown },
  base: string,
): ShareInfo {
  return {
    href: shareLink('pages/actDetail/actDetail', { id: text(act.did) }, { base, sep: '&' }),
    title: '动态',
    summary: text(act.content),
    imageUrl: pictureList(act.image)[0],
  }
}

/** The invitation card, with the product logo. */
export function inviteShareInfo(inviteCode: unknown, logo: string, base: string): ShareInfo {
  return {
    href: shareLink('pages/login/login', { invite_code: text(inviteCode) }, { base }),
    title: 'Lumzo社交',
    summary: '一款高质的交友问答平台',
    imageUrl: logo,
  }
}
