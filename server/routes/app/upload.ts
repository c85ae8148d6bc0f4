/*
 * Takes one picture per request, stores it in the upload folder and answers with its public
 * address. The handler checks the session, then the form and its field name, then the size and the
 * leading bytes, and writes to disk only after all of these pass.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UploadReply } from '../../../src/wire/endpoints'
import type { Ctx } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { randomToken } from '../../lib/secrets'
import { requireSession } from '../../lib/session'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The picture type a file's first bytes announce, whatever its name or declared type says. */
export function imageExtension(head: Buffer): string | undefined {
  // latin1 maps each byte to one character, and a file that is too short gives a shorter text that
  // matches nothing.
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  // RIFF also wraps other formats, so the name at bytes 8 to 11 must match too; the size between
  // them is skipped.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return undefined
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/upload/file_upload', async (req) => {
    // Checked before the body is read, so an unknown caller cannot make the server take in 10 MB.
    await requireSession(ctx.db, req)
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') refuse('参数错误：缺少 file')
    let data: Buffer
    try {
      data = await part.toBuffer()
    } catch (err) {
      // The size limit surfaces as an error while the part is read; other errors are passed on.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过10MB')
      throw err
    }
    const extension = imageExtension(data)
    if (!extension) refuse('只能上传图片')
    // The sender's file name is not used, so uploads cannot overwrite each other by sharing one.
    const name = `${randomToken(16)}.${extension}`
    await writeFile(join(ctx.uploadDir, name), data)
    const reply: UploadReply = { http_file_path: `${ctx.publicBaseUrl}/files/${name}` }
    return ok(reply, '上传成功')
  })
}
