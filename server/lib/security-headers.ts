// Response headers that keep the app's origin to itself: no type sniffing, a content security policy
// that allows what the built client loads and nothing else, a sandbox for uploaded and seeded files,
// and the app's envelope for a request head too large to read.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { envelope } from './envelope'

/**
 * The built client: its own scripts and styles (Vant sets style attributes, the splash has an inline
 * style block), pictures and videos from this server, from data:/blob: (local previews) and from any
 * http(s) address (open-platform avatars), the API and the IM hub on this origin. No plug-ins, no
 * frames of or around it, no form posts elsewhere.
 */
export const APP_CSP: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  frameSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/**
 * The `'sha256-…'` sources of the inline scripts of the built client's index.html (the first-page preload
 * the build writes into the head), read again whenever the file changes so a rebuild under a running
 * server keeps working. None without a build.
 */
export function inlineScriptHashes(clientDir: string | undefined): (check?: boolean) => string[] {
  let seen = -1
  let hashes: string[] = []
  // `check` false: the hashes as last read, without looking at the file (a reply that is no page).
  return (check = true) => {
    if (!clientDir || !check) return hashes
    const file = join(clientDir, 'index.html')
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    if (mtime === undefined) return (hashes = [])
    if (mtime === seen) return hashes
    seen = mtime
    const html = readFileSync(file, 'utf8')
    hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
      .filter((m) => m[1].trim())
      .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    return hashes
  }
}

/**
 * Files under /files/ (uploads, seed artwork, update packages) are data, never a page of this origin:
 * an SVG opened on its own runs no script and reaches nothing.
 */
export const FILES_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox"

/** Paths whose replies are never the app's page. */
const NO_PAGE = /^\/(api|files|im)(\/|\?|$)/

export async function registerSecurityHeaders(app: FastifyInstance, clientDir?: string): Promise<void> {
  const hashes = inlineScriptHashes(clientDir)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...APP_CSP,
        // Only a page's reply looks at index.html again: API calls, files and the hub are no page, and
        // a file check on each of them would be work on the hottest path for nothing.
        scriptSrc: [...APP_CSP.scriptSrc, (req) => hashes(!NO_PAGE.test(req.url ?? '')).join(' ')],
      },
    },
    // Pictures are also shown by the phone build and the Vite dev page, which are other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/files/')) {
      reply.header('content-security-policy', FILES_CSP)
      reply.header('x-content-type-options', 'nosniff')
    }
    return payload
  })
}

const HEAD_TOO_LARGE = JSON.stringify(envelope(431, '请求内容过长，请精简后再试'))

/**
 * Fastify's `clientErrorHandler`: a request whose line and headers exceed the limit is answered with
 * the app's envelope (the client reads `code` and `msg`, whatever the status), other unreadable
 * requests with a plain 400 envelope.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return
  answered.add(socket)
  const [status, text, body] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', HEAD_TOO_LARGE]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', JSON.stringify(envelope(408, '请求超时，请稍后再试'))]
        : [400, 'Bad Request', JSON.stringify(envelope(400, '请求格式不正确'))]
  if (!socket.writable) return void socket.destroy(err)
  // The client may still be sending (a 10 MB query): closing now would reset the connection and lose
  // the answer. Answer, close our side, and read what still comes (unparsed) until the client closes,
  // for a few seconds or a few megabytes at most.
  socket.removeAllListeners('data')
  let left = DRAIN_BYTES
  socket.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) socket.destroy()
  })
  socket.on('end', () => socket.destroy())
  socket.setTimeout(DRAIN_MS, () => socket.destroy())
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  )
  socket.resume()
}

const answered = new WeakSet<Socket>()
const DRAIN_BYTES = 32 * 1024 * 1024
const DRAIN_MS = 5000
