import { computed, toRaw } from 'vue'
import type { LocalFile } from '@/platform/http/port'
import { holds, type FormRule } from '@/models/validator'

/** The most pictures one field holds. */
export const MAX_IMAGES = 9
/** What `setList` gives for a field without pictures. */
export const NO_IMAGES = 9999

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'
export const BUSY_WARNING = '正在上传图片'

/** One picture of the field, in the order shown. */
export interface UploadEntry {
  /** The local path while uploading, the server's address once done. */
  url: string
  status: 'uploading' | 'success'
  /** Shown over the thumbnail; "" when done. */
  message: string
  /** Percent sent, while uploading. */
  progress?: number
  /** The last upload of this picture failed; it still counts as uploading until retried or deleted. */
  failed?: boolean
  /** The chosen file's own fields (local path, name, data) stay in the entry. */
  path?: string
  name?: string
  blob?: Blob
}

/** What `setList` hands the host: the joined addresses, `NO_IMAGES`, or nothing while uploading. */
export type ListResult = string | typeof NO_IMAGES | undefined

/** Whether a post can go out with a `setList` result: addresses, not none and not still uploading. */
export function postable(pictures: ListResult): pictures is string {
  return typeof pictures === 'string' && pictures !== ''
}

/** The form rules of a picture field holding a `setList` result: uploaded, and at least one. */
export function pictureRules<F>(field: keyof F): FormRule<F>[] {
  return [
    holds((f) => f[field] !== undefined, BUSY_WARNING),
    holds((f) => postable(f[field] as ListResult) || f[field] === undefined, '请上传图片'),
  ]
}

/** The warning for a `setList` result that `postable` turned down. */
export function pictureWarning(pictures: ListResult): string {
  return pictures === undefined ? BUSY_WARNING : '请上传图片'
}

export interface UploadListDeps {
  /** Lets the person choose up to `count` pictures; rejects when cancelled. */
  choose(count: number): Promise<LocalFile[]>
  /** Uploads one file and gives its address, or "" when it failed. */
  upload(file: LocalFile, onProgress: (percent: number) => void): Promise<string>
  /** Toast without icon. */
  warn(text: string): void
}

/** Finished entries for a record's comma-joined `image` text (empty pieces are dropped). */
export function entriesFromImage(image: unknown): UploadEntry[] {
  if (typeof image !== 'string') return []
  return image
    .split(',')
    .filter((url) => url !== '')
    .map((url) => ({ url, status: 'success', message: '' }))
}

/**
 * The picture list of an upload field. `list` gives the (reactive) array the entries live in:
 * the host's own array, so entries it adds later show up here too.
 *
 * Every upload is bound to its entry object, never to a position: replies may come back in
 * any order, and a reply for an entry that was deleted meanwhile is dropped.
 */
export function useUploadList(list: () => UploadEntry[], deps: UploadListDeps) {
  const files = new WeakMap<UploadEntry, LocalFile>()

  const isPresent = (entry: UploadEntry) => list().some((e) => toRaw(e) === toRaw(entry))

  function start(entry: UploadEntry) {
    const file = files.get(toRaw(entry))
    if (!file) return
    entry.failed = false
    entry.message = UPLOADING_TEXT
    entry.progress = 0
    void deps
      .upload(file, (percent) => {
        if (isPresent(entry) && entry.status === 'uploading')
          entry.progress = Math.max(0, Math.min(100, Math.round(percent)))
      })
      .catch(() => '')
      .then((url) => {
        if (!isPresent(entry)) return
        if (url) {
          entry.url = url
          entry.status = 'success'
          entry.message = ''
          entry.progress = 100
        } else {
          entry.failed = true
          entry.message = FAILED_TEXT
        }
      })
  }

  /** Lets the person choose pictures for the free places and starts their uploads. */
  async function add() {
    const room = MAX_IMAGES - list().length
    if (room <= 0) return
    let chosen: LocalFile[]
    try {
      chosen = await deps.choose(room)
    } catch {
      return
    }
    // the host may have added entries while the picker was open
    const target = list()
    const fresh = chosen.slice(0, Math.max(0, MAX_IMAGES - target.length))
    const added: UploadEntry[] = []
    for (const file of fresh) {
      target.push({ ...file, url: file.path, status: 'uploading', message: UPLOADING_TEXT, progress: 0 })
      const entry = target[target.length - 1]
      files.set(toRaw(entry), file)
      added.push(entry)
    }
    added.forEach(start)
  }

  /** Removes an entry at once, finished or not. */
  function remove(entry: UploadEntry) {
    const target = list()
    const i = target.findIndex((e) => toRaw(e) === toRaw(entry))
    if (i >= 0) target.splice(i, 1)
  }

  /** Uploads a failed picture again. */
  function retry(entry: UploadEntry) {
    if (entry.failed && entry.status === 'uploading' && isPresent(entry)) start(entry)
  }

  /** The field's result for the host's form (warns itself while a picture is uploading). */
  function setList(): ListResult {
    const entries = list()
    if (!entries.length) return NO_IMAGES
    if (entries.some((e) => e.status === 'uploading')) {
      deps.warn(BUSY_WARNING)
      return undefined
    }
    return entries.map((e) => (typeof e.url === 'string' ? e.url : '')).join(',')
  }

  const canAdd = computed(() => list().length < MAX_IMAGES)

  return { canAdd, add, remove, retry, setList }
}
