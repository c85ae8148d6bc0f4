import { watch } from 'vue'
import { onUnload } from '@/runtime/lifecycle'
import type { StoragePort } from '@/platform/storage/port'
import { removeStored, writeStored, type StoredValues } from '@/platform/storage/keys'
import { pictures, record } from '@/api/read'
import type { UploadEntry } from '@/components/uploadImage/useUploadList'

type DraftKey = 'questionDraft' | 'activityDraft'

export interface PostDraftOptions<K extends DraftKey> {
  /** The form as it is now. */
  read: () => StoredValues[K]
  /** Puts a stored draft back into the form; the value is read field by field. */
  restore: (stored: Record<string, unknown>) => void
}

/**
 * Keeps a new post's form in storage while it is written, so a reload (or an app the system
 * ended) brings it back. Posting it or leaving the page by back discards it; a relaunch to the
 * login page (the session ran out) keeps it for the next visit.
 */
export function usePostDraft<K extends DraftKey>(storage: StoragePort, key: K, opts: PostDraftOptions<K>) {
  let keeping = false
  watch(opts.read, (draft) => {
    if (keeping) writeStored(storage, key, draft)
  })
  const discard = () => {
    keeping = false
    removeStored(storage, key)
  }
  onUnload((by) => {
    if (by === 'back') discard()
  })
  return {
    /** Restores a stored draft and keeps the form from now on. */
    start() {
      const stored = storage.get(key)
      if (stored !== '' && stored !== null && stored !== undefined) opts.restore(record(stored))
      keeping = true
    },
    discard,
  }
}

/** The addresses of the pictures that finished uploading (what a draft keeps). */
export function uploadedPictures(entries: readonly UploadEntry[]): string[] {
  return entries.filter((e) => e.status === 'success').map((e) => e.url)
}

/** A draft's picture list as entries of the upload field. */
export function draftEntries(stored: Record<string, unknown>): UploadEntry[] {
  return pictures(stored.pictures).map((url) => ({ url, status: 'success', message: '' }))
}
