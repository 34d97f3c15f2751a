/**
 * Picture upload: one multipart file in the part "image", authorised by the login token in the
 * "Authorization" header; a form with any other part (a second file, a text field) keeps nothing.
 * Only JPEG, PNG, GIF and WebP pictures (recognised by their content, not by what the client
 * declares) up to 8 MB and 16 megapixels are kept, under a random name in UPLOAD_DIR, streamed to
 * disk as they arrive (services/uploads.ts); a user may upload UPLOADS_PER_USER pictures an hour.
 * The reply is the picture's absolute address as plain text, under PUBLIC_URL (or, unset, the
 * address the backend listens on; never the request's Host header), signed for a while
 * (pictures.ts); GET /uploads/<name>?expires=…&sig=… serves it.
 * A body that is no readable multipart form (no boundary, cut short) is refused 406.
 */
import multipart from '@fastify/multipart'
import { TEXT_TOO_FREQUENT } from '../access'
import { Refusal, refuse, TEXT_INVALID_BODY, TEXT_TOO_LARGE } from '../errors'
import { removePicture, storeUpload, TEXT_NOT_IMAGE, uploadRefusalText, uploadsBase } from '../services/uploads'
import type { RoutePlugin } from '../http'

export { imageExtension, uploadsBase } from '../services/uploads'

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
export { TEXT_NOT_IMAGE }
/** uploads a user may make within UPLOAD_WINDOW_MS */
export const UPLOADS_PER_USER = 60
export const UPLOAD_WINDOW_MS = 60 * 60_000

/** the multipart parser's refusals of a form with more than the one file part */
const NOT_ONE_FILE = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION'])

export const uploadRoutes: RoutePlugin = async (app, { settings, signPicture }) => {
  const perUser = app.createRateLimit({
    timeWindow: UPLOAD_WINDOW_MS,
    max: UPLOADS_PER_USER,
    keyGenerator: (req) => `uploads of ${req.userId}`,
  })
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } })
    scope.post('/app/cdn/images/upload', { config: { access: 'user' } }, async (req, reply) => {
      const counted = await perUser(req)
      if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
      let stored: Awaited<ReturnType<typeof storeUpload>> | null = null
      try {
        // every part is read: one after the picture refuses the whole form
        for await (const part of req.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'image' || stored) refuse(TEXT_NOT_IMAGE)
          stored = await storeUpload(part.file, settings.uploadDir, () => part.file.truncated)
          if (!stored.kept) refuse(uploadRefusalText(stored.reason))
        }
      } catch (error) {
        if (stored?.kept) await removePicture(settings.uploadDir, stored.name)
        throw uploadRefusal(error)
      }
      if (!stored?.kept) refuse(TEXT_NOT_IMAGE)
      return reply.type('text/plain; charset=utf-8').send(signPicture(`${uploadsBase(settings, app)}${stored.name}`))
    })
  })
}

/** what a failed parse of the form is answered with */
function uploadRefusal(error: unknown): Error {
  if (error instanceof Refusal) return error
  // the disk failing is the server's fault, not the request's
  if ((error as NodeJS.ErrnoException).syscall) return error as Error
  const code = (error as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(TEXT_TOO_LARGE)
  // a text field, a second file or any part before or beside the picture
  if (NOT_ONE_FILE.has(code)) return new Refusal(TEXT_NOT_IMAGE)
  // no multipart content type at all: the app's general refusal
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return error as Error
  // no boundary, a body cut short, a malformed part header: no readable form
  return new Refusal(TEXT_INVALID_BODY)
}
