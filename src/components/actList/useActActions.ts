import { reactive, ref } from 'vue'
import { useServices } from '@/app/services'
import { routeUrl } from '@/runtime/routes'
import { deleteActivity, idText, sameId, toggleActivityLike, type Activity } from '@/api/community'

export const OWNER_ACTIONS = ['编辑', '删除']

/** The signed-in user's `uid` as text ("" when signed out). */
export function useOwnUid(): () => string {
  const { session } = useServices()
  return () => idText(session.record.value?.uid)
}

/**
 * One request per row at a time: `run(key, task)` ignores a tap while that row's request runs; `busy`
 * holds the keys whose request runs (their buttons are disabled). A refusal changes nothing: the API
 * client has shown it.
 */
export function useRowRequests() {
  const busy = reactive(new Set<string>())
  async function run(key: string, task: () => Promise<void>): Promise<void> {
    if (busy.has(key)) return
    busy.add(key)
    try {
      await task()
    } catch {
      // unchanged on a refusal
    } finally {
      busy.delete(key)
    }
  }
  return { busy, run }
}

/**
 * What an activity card's controls do, for the tab's feed and `actList`: the more icon opens the owner
 * sheet (own activity: edit, delete) or the report sheet (anyone else's, the real author also when
 * anonymous); the like toggles with one request per activity at a time.
 */
export function useActActions(hooks: {
  /** After a like or unlike succeeded (with the new state). */
  liked(did: string, liked: boolean): void
  /** After a delete succeeded. */
  deleted(did: string): void
}) {
  const { ajax, feedback, nav } = useServices()
  const ownUid = useOwnUid()
  const informShow = ref(false)
  const informUid = ref('')
  const likes = useRowRequests()
  let deleting = false

  async function more(act: Activity) {
    if (!sameId(act.uid, ownUid())) {
      informUid.value = act.uid
      informShow.value = true
      return
    }
    let index: number
    try {
      index = await feedback.actionSheet(OWNER_ACTIONS)
    } catch {
      return
    }
    if (index === 0) void nav.open(routeUrl('/pages/publishAct/publishAct', { id: act.did }))
    else if (index === 1) await remove(act.did)
  }

  async function remove(did: string) {
    if (deleting) return
    deleting = true
    try {
      const msg = await deleteActivity(ajax, did)
      feedback.success(msg || '删除成功')
      hooks.deleted(did)
    } catch {
      // the API client has shown the refusal
    } finally {
      deleting = false
    }
  }

  function like(act: Activity) {
    const was = act.liked
    return likes.run(act.did, async () => {
      const msg = await toggleActivityLike(ajax, act.did, was)
      feedback.success(msg || (was ? '取消点赞' : '点赞成功'))
      hooks.liked(act.did, !was)
    })
  }

  return { ownUid, informShow, informUid, likeBusy: likes.busy, more, like }
}
