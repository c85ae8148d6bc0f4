/*
 * Extends the web transport so that a successful download is also written to the app's data
 * directory and answered with its local address.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { WebHttp } from './web'

function toBase64(buf: ArrayBuffer): string {
  let bin = ''
  const bytes = new Uint8Array(buf)
  // Spreading passes every byte as an argument, and engines limit how many a call takes, hence
  // slices of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** Requests go through the WebView; downloads are saved in the private document area. */
export class NativeHttp extends WebHttp {
  async download(url: string, dir: string, timeout: number) {
    const reply = await super.download(url, dir, timeout)
    if (reply.status !== 200 || !reply.data) return reply
    // An address ending in a slash gives an empty name and falls back to `update.pkg`.
    const name = url.split('/').pop()?.split('?')[0] || 'update.pkg'
    const path = `${dir.replace(/^_doc\//, '')}${name}`
    const saved = await Filesystem.writeFile({
      path,
      data: toBase64(reply.data),
      directory: Directory.Data,
      recursive: true,
    })
    return { status: 200, filePath: saved.uri, data: reply.data }
  }
}
