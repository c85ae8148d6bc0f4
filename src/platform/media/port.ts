import type { LocalFile } from '../http/port'

export type PictureSource = 'album' | 'camera'

export interface MediaPort {
  /** Lets the person choose up to `count` pictures; rejects when cancelled. */
  chooseImage(opts: { count: number; sourceType: PictureSource[] }): Promise<LocalFile[]>
  /** Full-screen viewer over a list of addresses starting at `current`. */
  previewImage(opts: { urls: string[]; current: number; longPressActions?: string[] }): void
}
