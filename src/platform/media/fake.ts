/*
 * Stands in for the media port by recording each request and answering from a preset list that
 * stays in place between calls. A test sets the list before the call and reads the records
 * afterwards.
 */
import type { LocalFile } from '../http/port'
import type { MediaPort, PictureSource } from './port'

export class FakeMedia implements MediaPort {
  /** What the next choose returns; an empty list means the person cancelled. */
  next: LocalFile[] = [{ path: 'blob:fixture-1', name: 'a.jpg' }]
  chooseCalls: { count: number; sourceType: PictureSource[] }[] = []
  previews: { urls: string[]; current: number; longPressActions?: string[] }[] = []

  async chooseImage(opts: { count: number; sourceType: PictureSource[] }) {
    this.chooseCalls.push(opts)
    // The request is recorded before this check, so a cancelled choice still shows up in the
    // records.
    if (!this.next.length) throw new Error('chooseImage:fail cancel')
    return this.next.slice(0, opts.count)
  }
  previewImage(opts: { urls: string[]; current: number; longPressActions?: string[] }) {
    this.previews.push(opts)
  }
}
