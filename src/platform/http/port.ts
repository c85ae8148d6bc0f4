/** A reply as the transport saw it: any status, body as text. */
export interface HttpReply {
  status: number
  body: string
}

export interface GetRequest {
  url: string
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeout: number
}

/** A file the user chose: `path` is what the page shows (a blob: or file: address). */
export interface LocalFile {
  path: string
  name: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the one multipart file part. */
  name: string
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadReply {
  status: number
  /** Where the download was saved (native) or the address itself (web). */
  filePath: string
  data?: ArrayBuffer
}

export interface HttpPort {
  /** GET with a query string; rejects on transport failure or time-out, never on an HTTP status. */
  get(req: GetRequest): Promise<HttpReply>
  /** Multipart POST of one file; rejects on transport failure. */
  upload(req: UploadRequest): Promise<HttpReply>
  /** Downloads a file (into `dir` of the private document area on native). */
  download(url: string, dir: string, timeout: number): Promise<DownloadReply>
}

/** Encodes a parameter record as a query string; absent values are sent as empty text. */
export function toQuery(params: Record<string, unknown> = {}): string {
  return Object.entries(params)
    .map(([k, v]) => {
      const value = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(value)}`
    })
    .join('&')
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message)
  }
}
