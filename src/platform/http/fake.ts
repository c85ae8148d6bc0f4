import type { HttpPort, GetRequest, UploadRequest, HttpReply } from './port'

export type ScriptedReply =
  HttpReply | { envelope: unknown; status?: number } | { fail: 'network' | 'timeout' } | { pending: true }

export type ReplyScript = ScriptedReply | ((req: RecordedRequest) => ScriptedReply)

export interface RecordedRequest {
  kind: 'get' | 'upload' | 'download'
  url: string
  /** The endpoint path after the API base, when the address starts with it. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  file?: string
}

/**
 * Scripted replies per endpoint path. A path with a list of replies answers them in turn
 * and keeps answering the last one; an unscripted path answers an empty success.
 */
export class FakeHttp implements HttpPort {
  requests: RecordedRequest[] = []
  private scripts = new Map<string, ReplyScript[]>()
  private uploads: ((req: UploadRequest) => Promise<HttpReply>) | null = null

  constructor(private readonly base = '/api/') {}

  /** Scripts the replies of one endpoint path. */
  reply(path: string, ...replies: ReplyScript[]): this {
    this.scripts.set(path, replies)
    return this
  }

  /** Handles uploads with a function (to control order and progress). */
  onUpload(fn: (req: UploadRequest) => Promise<HttpReply>): this {
    this.uploads = fn
    return this
  }

  /** The requests sent to one path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  private record(
    kind: RecordedRequest['kind'],
    url: string,
    query: Record<string, unknown> = {},
    headers = {},
  ) {
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url
    const rec: RecordedRequest = {
      kind,
      url,
      path,
      headers,
      query: Object.fromEntries(
        Object.entries(query).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
      ),
    }
    this.requests.push(rec)
    return rec
  }

  private next(rec: RecordedRequest): Promise<HttpReply> {
    const list = this.scripts.get(rec.path)
    let script: ReplyScript = { envelope: { code: 200, msg: 'ok', data: null } }
    if (list && list.length) script = list.length > 1 ? list.shift()! : list[0]
    const r = typeof script === 'function' ? script(rec) : script
    if ('pending' in r) return new Promise(() => {})
    if ('fail' in r) return Promise.reject(new Error(`request:fail ${r.fail}`))
    if ('envelope' in r) return Promise.resolve({ status: r.status ?? 200, body: JSON.stringify(r.envelope) })
    return Promise.resolve(r)
  }

  get(req: GetRequest) {
    return this.next(this.record('get', req.url, req.query, req.headers))
  }

  upload(req: UploadRequest) {
    const rec = this.record('upload', req.url, {}, req.headers)
    rec.file = req.file.path
    if (this.uploads) return this.uploads(req)
    return this.next(rec)
  }

  async download(url: string) {
    this.record('download', url)
    return { status: 200, filePath: '_doc/update/pkg' }
  }
}
