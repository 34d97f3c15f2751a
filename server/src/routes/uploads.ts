/**
 * Picture upload: one multipart file in the part "image", authorised by the login token in the
 * "Authorization" header. Only JPEG, PNG, GIF and WebP pictures (recognised by their content, not by
 * what the client declares) up to 8 MB are kept, under a random name in UPLOAD_DIR. The reply is
 * the picture's absolute address as plain text; GET /uploads/<name> serves it back.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { refuse, TEXT_TOO_LARGE } from '../errors'
import type { RoutePlugin } from '../http'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
export const TEXT_NOT_IMAGE = '请上传图片文件'

/** the file extension of a JPEG, PNG, GIF or WebP picture, or null */
export function imageExtension(head: Buffer): string | null {
  if (head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

export const uploadRoutes: RoutePlugin = async (app, { settings }) => {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } })
    scope.post('/app/cdn/images/upload', { config: { access: 'user' } }, async (req, reply) => {
      const part = await req.file()
      if (part?.fieldname !== 'image') refuse(TEXT_NOT_IMAGE)
      const content = await part.toBuffer()
      // the parser's own size error can lose a race with the end of the stream; a cut file is never kept
      if (part.file.truncated) refuse(TEXT_TOO_LARGE)
      const extension = imageExtension(content)
      if (!extension) refuse(TEXT_NOT_IMAGE)
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      await writeFile(join(settings.uploadDir, name), content, { flag: 'wx' })
      return reply.type('text/plain; charset=utf-8').send(`${req.protocol}://${req.host}/uploads/${name}`)
    })
  })
}
