/*
 * Chooses pictures through one of two camera plug-in calls and shapes both results into a path
 * with a file name. Previewing is inherited unchanged from the web class, so a change to the
 * viewer there reaches this class too.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { WebMedia } from './web'
import type { LocalFile } from '../http/port'
import type { PictureSource } from './port'

/** Capacitor Camera for choosing; the web viewer serves for previews inside the WebView. */
export class NativeMedia extends WebMedia {
  async chooseImage(opts: { count: number; sourceType: PictureSource[] }): Promise<LocalFile[]> {
    // A camera-only request skips this branch whatever its count, so asking for 3 from the camera
    // yields one picture.
    if (opts.sourceType.includes('album') && opts.count > 1) {
      const res = await Camera.pickImages({ limit: opts.count, quality: 80 })
      // The file path is preferred and converted into an address the WebView can load; the index
      // keeps names apart, as in photo0.jpeg and photo1.png.
      return res.photos.map((p, i) => ({
        path: Capacitor.convertFileSrc(p.path ?? p.webPath),
        name: `photo${i}.${p.format}`,
      }))
    }
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source:
        opts.sourceType.includes('camera') && !opts.sourceType.includes('album')
          ? CameraSource.Camera
          : CameraSource.Prompt,
      quality: 80,
    })
    return [{ path: photo.webPath ?? '', name: `photo.${photo.format}` }]
  }
}
