/*
 * Chooses pictures through a temporary file input and shows them in a viewer that is imported on
 * demand. Each choice has its own input and promise, and either the change or the cancel event
 * removes the input and settles the promise.
 */
import type { LocalFile } from '../http/port'
import type { MediaPort, PictureSource } from './port'

/** A hidden file input per request; the camera source asks the browser for capture. */
export class WebMedia implements MediaPort {
  chooseImage(opts: { count: number; sourceType: PictureSource[] }): Promise<LocalFile[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = opts.count > 1
      // Capture is requested only when the camera is the sole source; with album and camera both
      // listed, the browser offers its own choice.
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        // The input can allow several files but cannot cap them, so with a count of 3 and five
        // files picked the first three are kept.
        const files = [...(input.files ?? [])].slice(0, opts.count)
        input.remove()
        if (!files.length) return reject(new Error('chooseImage:fail cancel'))
        resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, blob: f })))
      })
      // Closing the picker without a choice fires no change event, so without this listener the
      // promise would stay pending.
      input.addEventListener('cancel', () => {
        input.remove()
        reject(new Error('chooseImage:fail cancel'))
      })
      document.body.appendChild(input)
      input.click()
    })
  }

  previewImage(opts: { urls: string[]; current: number; longPressActions?: string[] }) {
    // An empty or absent list leaves the long-press handler undefined, so no empty sheet opens.
    const actions = opts.longPressActions ?? []
    // The viewer and its styles load on the first preview, not at start-up.
    void import('./preview').then(({ showImagePreview, showActionSheet }) =>
      showImagePreview({
        images: opts.urls,
        startPosition: opts.current,
        onLongPress: actions.length ? () => showActionSheet(actions) : undefined,
      }),
    )
  }
}
