import type { Component } from 'vue'

export interface RouteDef<P extends string = RoutePath> {
  path: P
  title: string
  /** The page draws its own top area; no navigation bar. */
  customHeader: boolean
  navBackground: string
  navTextColor: 'black' | 'white'
  /** Page background (white for bounce "none" pages and the chat page). */
  background?: string
  bounce: boolean
  /** Index in the tab bar, for tab pages. */
  tab?: number
  /** The back key leaves the app here. */
  quit: boolean
  /** The query parameter that names the person the page shows; it must be a real uid (see `namesPerson`). */
  person?: string
}

// the page colour of the theme (--lz-page); used as an inline style
const NAV = 'var(--lz-page)'
const WHITE = '#FFFFFF'

type Opt = Partial<Omit<RouteDef<string>, 'path'>>
const r = <P extends string>(path: P, opt: Opt = {}): RouteDef<P> => ({
  path,
  title: '',
  customHeader: false,
  navBackground: NAV,
  navTextColor: 'black',
  bounce: true,
  quit: false,
  ...opt,
})
const custom = { customHeader: true }
const white = { navBackground: WHITE }
const noBounce = { bounce: false, background: WHITE }

/** The route table, in order; the first route is the entry page. */
export const ROUTES = [
  r('/pages/index/index', { ...custom, quit: true }),
  r('/pages/TUI-Conversation/conversation/conversation', { ...custom, tab: 1, quit: true }),
  r('/pages/TUI-Chat/chat', { ...custom, background: WHITE, navTextColor: 'white' }),
  r('/pages/launch/launch', custom),
  r('/pages/tabBar/home/home', { ...custom, tab: 0, quit: true }),
  r('/pages/tabBar/home/prefer', { title: '推荐偏好' }),
  r('/pages/tabBar/msg/msg', custom),
  r('/pages/tabBar/bbs', { title: '社区', ...noBounce, tab: 2, quit: true }),
  r('/pages/mine/mine', { ...custom, tab: 3, quit: true }),
  r('/pages/tabBar/home/lookBack', { title: '回看' }),
  r('/pages/personal/personal', { title: '用户详情', person: 'id' }),
  r('/pages/personal/personalStatus', { ...noBounce, person: 'uid' }),
  r('/pages/personal/answer', { title: '回答问题' }),
  r('/pages/inform/inform', { title: '其他违规行为' }),
  r('/pages/login/login', custom),
  r('/pages/login/forgetWord', white),
  r('/pages/login/guide', custom),
  r('/pages/tabBar/likeEach', { title: '互相喜欢', ...noBounce }),
  r('/pages/questionDetail/questionDetail', { title: '问题详情', ...white }),
  r('/pages/actDetail/actDetail', { title: '动态详情', ...white }),
  r('/pages/actMsg/actMsg', { title: '动态消息', ...custom }),
  r('/pages/publishAct/publishAct', { title: '发布动态' }),
  r('/pages/bbsList/bbsList', { title: '问答论坛', ...white }),
  r('/pages/personal/postQuestions', { title: '发布问题' }),
  r('/pages/tabBar/msg/systemMessages', { title: '系统消息', ...white }),
  r('/pages/mine/withdraw', custom),
  r('/pages/mine/purse', custom),
  r('/pages/mine/toCash', { title: '提现', ...white }),
  r('/pages/mine/cash2', { title: '提现支付宝', ...white }),
  r('/pages/mine/accountDetail', { title: '账户明细', ...white }),
  r('/pages/mine/userInfo', { title: '个人信息' }),
  r('/pages/mine/vip', custom),
  r('/pages/mine/visitor', { title: '最近访问', ...white }),
  r('/pages/mine/likeMe', { title: '喜欢我的', ...custom, ...noBounce }),
  r('/pages/mine/myLike', { title: '我喜欢的', ...white, ...noBounce }),
  r('/pages/mine/set', { title: '设置', ...white }),
  r('/pages/mine/invite', { title: '推荐好友', ...white }),
  r('/pages/mine/setQuestion', { title: '问题设置', ...white }),
  r('/pages/mine/blacklist', { title: '黑名单', ...white }),
  r('/pages/mine/aboutUs', { title: '关于我们', ...white }),
  r('/pages/mine/privacy', white),
  r('/pages/mine/user', { title: '用户协议', ...white }),
  r('/pages/mine/setPhone', { title: '绑定手机号', ...white }),
  r('/pages/mine/msg', { title: '消息中心', ...white }),
  r('/pages/myAct/myAct', { title: '我的动态', ...noBounce }),
  r('/pages/mine/setWx', { title: '绑定微信号', ...white }),
  r('/pages/setPhone/setPhone', { title: '绑定手机号' }),
  r('/pages/payList/payList', { title: '每日优选' }),
  r('/pages/buyDetail/buyDetail', { title: '商品详情' }),
  r('/pages/makeOrder/makeOrder', { title: '结算' }),
  r('/pages/addList/addList', { title: '收货地址' }),
] as const

/** A route of the table: every navigation names one of these. */
export type RoutePath = (typeof ROUTES)[number]['path']

/** A route with an optional query, as the navigator takes it. Build it with `routeUrl`. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export type RouteQuery = Record<string, string | number | boolean | null | undefined>

/**
 * A route with its query: values are encoded, empty ones (null, undefined) left out, so a name,
 * a conversation id or a search text can never add a parameter or change the route.
 */
export function routeUrl(path: RoutePath, query: RouteQuery = {}): RouteUrl {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * True when an id names a person: a whole number from 1. Records show the author of an anonymous
 * activity as 0 or a negative stand-in, and no page is ever opened for those.
 */
export function namesPerson(id: unknown): boolean {
  return /^[1-9]\d{0,15}$/.test(String(id ?? '').trim())
}

export const ENTRY_ROUTE = ROUTES[0].path

export interface TabItem {
  text: string
  path: RoutePath
  icon: string
}

/** The tab bar, in order. */
export const TABS: readonly TabItem[] = [
  { text: '首页', path: '/pages/tabBar/home/home', icon: 'home' },
  { text: '消息', path: '/pages/TUI-Conversation/conversation/conversation', icon: 'message' },
  { text: '社区', path: '/pages/tabBar/bbs', icon: 'bbs' },
  { text: '我的', path: '/pages/mine/mine', icon: 'mine' },
]

const byPath = new Map<string, RouteDef>(ROUTES.map((x) => [x.path, x]))

/** The route definition of a path (without query), or undefined for an unknown route. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(normalisePath(path))
}

/** Whether a text (from outside: a link, a push payload) names a route of the table. */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path as RoutePath)
}

/** "pages/x/y" and "/pages/x/y" name the same route. */
export function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export interface ParsedUrl {
  /** The route part, with a leading "/"; not checked against the table. */
  path: string
  query: Record<string, string>
}

/** Splits "route?a=1&b=2" into the route and its load options. */
export function parseUrl(url: string): ParsedUrl {
  const i = url.indexOf('?')
  const path = normalisePath(i < 0 ? url : url.slice(0, i))
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export type PageLoader = () => Promise<{ default: Component }>

/** Page components by route, found from the files that exist; a route without a file is not built yet. */
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/[a-z]*.vue',
  '!../pages/index/index.vue',
])
// The entry page only decides where to go: it comes with the app's own code, so the first page's
// chunk is the only one fetched before anything is drawn.
const entryPage = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
for (const [file, mod] of Object.entries(entryPage)) files[file] = () => Promise.resolve(mod)

export const pageLoaders: Partial<Record<RoutePath, PageLoader>> = Object.fromEntries(
  ROUTES.flatMap((route) => {
    const loader = files[`..${route.path}.vue`]
    return loader ? [[route.path, loader]] : []
  }),
)
