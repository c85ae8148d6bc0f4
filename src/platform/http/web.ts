/*
 * Sends requests from the browser. Any HTTP status resolves, so callers must check `status`
 * themselves. In `get` and `download` a timer aborts the fetch, while uploads rely on the XHR's
 * own time-out.
 */
import { toQuery, TransportError, type HttpPort, type GetRequest, type UploadRequest } from './port'

/** fetch for plain requests, XHR for uploads (fetch has no upload progress). */
export class WebHttp implements HttpPort {
  async get(req: GetRequest) {
    const qs = toQuery(req.query)
    // Extends a query already in the address: `/a?x=1` with `{ p: 2 }` becomes `/a?x=1&p=2`.
    const url = qs ? `${req.url}${req.url.includes('?') ? '&' : '?'}${qs}` : req.url
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), req.timeout)
    try {
      const res = await fetch(url, { headers: req.headers, signal: ctl.signal })
      // The body is read inside the `try`, so the time-out also covers a reply that stalls after
      // its headers.
      return { status: res.status, body: await res.text() }
    } catch (e) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out.
      if (ctl.signal.aborted) throw new TransportError('request:fail timeout', 'timeout')
      throw new TransportError(`request:fail ${(e as Error).message}`, 'network')
    } finally {
      clearTimeout(timer)
    }
  }

  async upload(req: UploadRequest) {
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage to report; 50 of 200 bytes gives 25.
        if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
      xhr.onerror = () => reject(new TransportError('uploadFile:fail', 'network'))
      xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout', 'timeout'))
      const form = new FormData()
      form.append(req.name, blob, req.file.name)
      xhr.send(form)
    })
  }

  async download(url: string, _dir: string, timeout: number) {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctl.signal })
      // A failed status leaves `data` undefined, which tells callers there is no file.
      const data = res.ok ? await res.arrayBuffer() : undefined
      return { status: res.status, filePath: url, data }
    } finally {
      clearTimeout(timer)
    }
  }
}
