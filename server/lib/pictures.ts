// Picture addresses clients send and other users' clients load, checked in one place: which files of this
// server a record may name, the lists of them, and the outside addresses allowed at all.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { refuse } from './envelope'
import { storedFileRef } from './users'

export const PICTURE_MSG = '图片地址无效，请重新上传'
export const PICTURES_MAX = 9

// A picture the upload took in: a random name at the top of the upload folder (routes/app/upload.ts).
const UPLOADED = /^[A-Za-z0-9_-]+\.(jpe?g|png|gif|webp)$/i
// A picture this server wrote itself (the demo seed's and the test scenarios' artwork) or took in.
const SERVER_PICTURE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpe?g|png|gif|webp|svg)$/i
// No blanks, quotes, angle brackets or backslashes (a browser reads "/\\host" as another host).
const HTTP_URL = /^https?:\/\/[^\s"'<>\\]+$/i
const FILE_PATH = /^\/files\/[^\s"'<>\\]+$/

/** Addresses other clients will load: http(s), or a file of this server ("/files/..."), nothing else. */
export function isSafePictureUrl(s: string): boolean {
  if (HTTP_URL.test(s)) return true
  return (
    FILE_PATH.test(s) &&
    !s
      .split('?')[0]
      .split('/')
      .some((seg) => seg === '..' || seg === '.')
  )
}

export interface PictureRules {
  /** Where clients reach this server (file addresses start with it). */
  base: string
  uploadDir: string
  /** 'upload': only pictures taken in by the upload (evidence of a report); 'server': any picture of this server's. */
  files: 'upload' | 'server'
  /** Also an http(s) address of elsewhere (open-platform avatars kept in a profile). */
  outside?: boolean
}

/** The stored form ('/files/...', or the outside address) of one picture address; refused unless allowed. */
export function storedPicture(url: string, rules: PictureRules): string {
  const ref = storedFileRef(rules.base, url)
  if (ref.startsWith('/files/')) {
    const name = ref.slice('/files/'.length)
    if (!(rules.files === 'upload' ? UPLOADED : SERVER_PICTURE).test(name)) refuse(PICTURE_MSG)
    if (!statSync(join(rules.uploadDir, name), { throwIfNoEntry: false })?.isFile()) refuse(PICTURE_MSG)
    return ref
  }
  if (rules.outside && HTTP_URL.test(url) && !url.includes(',')) return url
  refuse(PICTURE_MSG)
}

/**
 * A picture list as sent: addresses joined by ",", blanks dropped, at most nine; at least one when
 * `required`. Returns the stored form, joined by ",".
 */
export function storedPictures(text: string, rules: PictureRules & { required: boolean }): string {
  const urls = text
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (!urls.length && rules.required) refuse('请上传图片')
  if (urls.length > PICTURES_MAX) refuse(`最多上传${PICTURES_MAX}张图片`)
  return urls.map((u) => storedPicture(u, rules)).join(',')
}
