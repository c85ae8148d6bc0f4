import type { HttpPort, LocalFile } from '@/platform/http/port'

export const UPLOAD_TIMEOUT_MS = 60000

/**
 * Uploads one picture to "upload/file_upload" and gives its stored address, or "" when the
 * upload failed (the reply's code is not examined; a transport failure is only logged).
 */
export async function uploadFile(
  deps: { http: HttpPort; getToken: () => string; apiBase: string },
  file: LocalFile,
  onProgress?: (percent: number) => void,
): Promise<string> {
  try {
    const reply = await deps.http.upload({
      url: `${deps.apiBase}upload/file_upload`,
      file,
      name: 'file',
      headers: { 'login-token': deps.getToken() },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress,
    })
    const body = JSON.parse(reply.body) as { data?: { http_file_path?: unknown } }
    const path = body?.data?.http_file_path
    return typeof path === 'string' ? path : ''
  } catch (e) {
    console.warn('upload failed', (e as Error)?.message ?? e)
    return ''
  }
}
