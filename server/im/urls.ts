// Picture and file addresses that one user gives and other users' clients load.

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
