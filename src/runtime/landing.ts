import { findRoute, parseUrl, routeUrl, TABS, type RoutePath, type RouteUrl } from './routes'

/** Pages an address never lands on: the start, signing in and what follows it at once. */
const ARRIVAL_ONLY = new Set<string>([
  '/pages/index/index',
  '/pages/launch/launch',
  '/pages/login/login',
  '/pages/login/forgetWord',
  '/pages/login/guide',
  '/pages/setPhone/setPhone',
])

/** Pages by the tab they are reached from (index in the tab bar); the rest lie over the home tab. */
const UNDER: [RegExp, number][] = [
  [/^\/pages\/(TUI-Chat|tabBar\/msg)\//, 1],
  [
    /^\/pages\/(questionDetail|actDetail|actMsg|publishAct|bbsList|inform)\/|^\/pages\/tabBar\/likeEach$|^\/pages\/personal\/(postQuestions|answer)$/,
    2,
  ],
  [/^\/pages\/(mine|myAct|payList|buyDetail|makeOrder|addList)\//, 3],
]

/** The tab a page is reached from: it lies under the page when an address opens it. */
export function tabOf(path: string): RoutePath {
  const route = findRoute(path)
  if (route?.tab !== undefined) return route.path
  return TABS[UNDER.find(([re]) => re.test(route?.path ?? ''))?.[1] ?? 0].path
}

/**
 * The page an address hash names ("#/pages/questionDetail/questionDetail?id=7"), rebuilt from the
 * route table and its decoded query; null when it names no page that a reload may open.
 */
export function addressLanding(hash: string): RouteUrl | null {
  const text = hash.replace(/^#/, '').trim()
  if (!text) return null
  const { path, query } = parseUrl(text)
  const route = findRoute(path)
  if (!route || ARRIVAL_ONLY.has(route.path)) return null
  return routeUrl(route.path, query)
}
