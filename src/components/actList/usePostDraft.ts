import { watch } from 'vue'
import { onUnload } from '@/runtime/lifecycle'
import type { StoragePort } from '@/platform/storage/port'
import { readStored, removeStored, writeStored, type StoredValues } from '@/platform/storage/keys'
import { pictures, record, text } from '@/api/read'
import type { UploadEntry } from '@/components/uploadImage/useUploadList'

type DraftKey = 'questionDraft' | 'activityDraft'

export interface PostDraftOptions<K extends DraftKey> {
  /** The form as it is now. */
  read: () => Omit<StoredValues[K], 'owner'>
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
  // A session that ran out keeps the draft for the login page's next sign-in, which may be someone else's.
  const owner = () => text(readStored(storage, 'loginInfo')?.uid)
  watch(opts.read, (draft) => {
    if (keeping) writeStored(storage, key, { ...draft, owner: owner() } as StoredValues[K])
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
      const stored = record(storage.get(key))
      if (owner() !== '' && text(stored.owner) === owner()) opts.restore(stored)
      else removeStored(storage, key)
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
