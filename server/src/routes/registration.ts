/**
 * Guest registration: the desk's routes (room choice, the pending self-registrations, posting the
 * stay, the guardian's opinion), identity-card recognition, and the guests' own registration form.
 *
 * The form is open to the world (its address, printed in the hotel's QR code, ends with the hotel's
 * id), so it can only create: GET "/register/<hotel id>" (and the QR code's address
 * "/register/hotels/checkin/registers?id=<hotel id>") answers the page with the hotel's name, and
 * POST "/register/hotels/<hotel id>/registers" takes one multipart form (the fields and an optional
 * photo in the part "photo") and answers { ok, masked } — never an id, never stored data. Posts are
 * limited per client address and per hotel. The page's script and style sheet are served from
 * server/register/; every reply of the form is no-store, under a content security policy allowing
 * our own script, style and pictures only.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

type FastifyErrorHandler = (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => unknown
import { TEXT_TOO_FREQUENT } from '../access'
import { formatDate } from '../dates'
import { Refusal, refuse, TEXT_INVALID_BODY, TEXT_TOO_LARGE } from '../errors'
import { type Api, hotelScope, type RoutePlugin } from '../http'
import { recognizeCard } from '../ocr/idcard'
import { CardReader } from '../ocr/reader'
import { DateText, Id, IdList, Int, Type } from '../schemas'
import { storeUpload, uploadRefusalText, uploadsBase } from '../services/uploads'
import {
  freeRoomsByType,
  GuardianMessage,
  listRegisters,
  postRegistrationOrder,
  recordGuardianMessage,
  registrationHotel,
  removePhoto,
  removeRegister,
  type SelfRegistration,
  selfRegister,
  RegisterOrderBody,
} from '../services/registration'
import { repoRoot } from '../settings'

export const RangeBody = Type.Object({ start_date: DateText, end_date: DateText })

export const GuardianBody = Type.Object({
  ids: IdList({ minItems: 1, maxItems: 20 }),
  guardian_message: GuardianMessage,
})

/** what the recognition sends: the uploaded picture's address, the data type (3: an address), the OCR type (1: an identity card) */
export const IdCardBody = Type.Object({
  img_url: Type.String({ minLength: 1, maxLength: 1000 }),
  data_type: Type.Optional(Int({ minimum: 0, maximum: 10 })),
  ocr_type: Type.Optional(Int({ minimum: 0, maximum: 10 })),
})

/**
 * self-registrations one client address may post within SELF_WINDOW_MS (no budget is shared by all
 * clients of a hotel: strangers could use it up; what waits is limited per address and ID number)
 */
export const SELF_PER_ADDRESS = 5
export const SELF_WINDOW_MS = 10 * 60_000
/** recognitions a user may ask for within the same window */
export const RECOGNITIONS_PER_USER = 30
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024

const FORM_FIELDS = ['name', 'id_no', 'phone', 'address', 'guardian_name', 'guardian_phone', 'consent'] as const
type FormField = (typeof FORM_FIELDS)[number]

const pageDir = join(repoRoot, 'server/register')
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

function guarded(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
}

/** the page's script, bundled from its TypeScript (with the identity-number rule it shares) once */
let script: Promise<string> | null = null
async function pageScript(): Promise<string> {
  script ??= import('esbuild').then(async ({ build }) => {
    const built = await build({
      entryPoints: [join(pageDir, 'register.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2019',
      minify: true,
    })
    return built.outputFiles[0].text
  })
  return script
}

export const registrationRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  app.post('/api/hotels/aggregation/range', { schema: { body: RangeBody } }, async (req) =>
    freeRoomsByType(hotelScope(db, req), req.body.start_date, req.body.end_date, now()),
  )

  app.get('/api/checkin/registers/index', async (req) => listRegisters(hotelScope(db, req), settings.uploadDir, now()))

  app.delete('/api/checkin/registers/:id', { schema: { params: Type.Object({ id: Id }) } }, async (req) => {
    removeRegister(hotelScope(db, req), req.params.id, settings.uploadDir, now())
    return {}
  })

  app.put('/api/checkin/registers', { schema: { body: GuardianBody } }, async (req) => {
    recordGuardianMessage(hotelScope(db, req), req.body.ids, req.body.guardian_message, now())
    return {}
  })

  app.post('/api/orders', { schema: { body: RegisterOrderBody } }, async (req) =>
    postRegistrationOrder(hotelScope(db, req), req.userId, req.body, now()),
  )

  // identity-card recognition
  const reader = new CardReader({ idleMs: settings.ocrIdleMinutes * 60_000, memoryMb: settings.ocrMemoryMb })
  app.addHook('onClose', () => reader.close())
  const recognitions = app.createRateLimit({
    timeWindow: SELF_WINDOW_MS,
    max: RECOGNITIONS_PER_USER,
    keyGenerator: (req) => `recognitions of ${req.userId}`,
  })
  app.post('/api/ocr/idcard', { config: { access: 'user' }, schema: { body: IdCardBody } }, async (req) => {
    const counted = await recognitions(req)
    if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
    return recognizeCard(reader, String(req.userId), settings.uploadDir, req.body.img_url, formatDate(now()))
  })

  // the guests' own form
  const open = { config: { access: 'open' as const } }
  const HotelParams = Type.Object({ hotelId: Id })
  const page = (reply: FastifyReply, hotelId: number) => {
    let body: string
    try {
      const name = registrationHotel(db, hotelId)
      body = readFileSync(join(pageDir, 'index.html'), 'utf8')
        .replace('{{HOTEL_NAME}}', escapeHtml(name))
        .replace('{{HOTEL_ID}}', String(hotelId))
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      body = readFileSync(join(pageDir, 'expired.html'), 'utf8')
    }
    return guarded(reply).type('text/html; charset=utf-8').send(body)
  }
  // a guest's browser given a malformed address (no hotel id) gets a page saying the link is wrong;
  // any other client the usual refusal
  const wrongLink: FastifyErrorHandler = (error, req, reply) => {
    if (!error.validation || !String(req.headers.accept ?? '').includes('text/html')) throw error
    return guarded(reply)
      .code(404)
      .type('text/html; charset=utf-8')
      .send(readFileSync(join(pageDir, 'wrong-link.html'), 'utf8'))
  }
  app.get(
    '/register/:hotelId',
    { ...open, schema: { params: HotelParams }, errorHandler: wrongLink },
    async (req, reply) => page(reply, req.params.hotelId),
  )
  app.get(
    '/register/hotels/checkin/registers',
    { ...open, schema: { querystring: Type.Object({ id: Id }) }, errorHandler: wrongLink },
    async (req, reply) => page(reply, req.query.id),
  )
  app.get('/register/assets/register.js', open, async (_req, reply) =>
    guarded(reply)
      .type('text/javascript; charset=utf-8')
      .send(await pageScript()),
  )
  app.get('/register/assets/register.css', open, async (_req, reply) =>
    guarded(reply)
      .type('text/css; charset=utf-8')
      .send(readFileSync(join(pageDir, 'register.css'), 'utf8')),
  )

  const perAddress = app.createRateLimit({
    timeWindow: SELF_WINDOW_MS,
    max: SELF_PER_ADDRESS,
    keyGenerator: (req) => `self-registrations from ${req.ip}`,
  })
  await app.register(async (scope: Api) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: 1,
        fields: FORM_FIELDS.length,
        parts: FORM_FIELDS.length + 1,
        fieldSize: 400,
      },
    })
    scope.post(
      '/register/hotels/:hotelId/registers',
      { ...open, schema: { params: HotelParams } },
      async (req, reply) => {
        guarded(reply)
        const counted = await perAddress(req)
        if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
        const hotelId = req.params.hotelId
        registrationHotel(db, hotelId)
        const form: SelfRegistration = {}
        let photo: string | null = null
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'photo' || photo !== null) refuse(TEXT_INVALID_BODY)
              const stored = await storeUpload(part.file, settings.uploadDir, () => part.file.truncated)
              if (!stored.kept) refuse(uploadRefusalText(stored.reason))
              photo = stored.name
            } else {
              const name = part.fieldname as FormField
              if (!FORM_FIELDS.includes(name) || Object.hasOwn(form, name) || typeof part.value !== 'string') {
                refuse(TEXT_INVALID_BODY)
              }
              if (part.valueTruncated) refuse(TEXT_INVALID_BODY)
              form[name] = part.value
            }
          }
          const masked = selfRegister(
            { db, hotelId },
            form,
            photo ? { name: photo, address: `${uploadsBase(settings, app)}${photo}` } : null,
            settings.uploadDir,
            now(),
            req.ip,
          )
          return { ok: true, masked }
        } catch (error) {
          if (photo) removePhoto(settings.uploadDir, photo)
          throw formRefusal(error)
        }
      },
    )
  })
}

/** what a failed read of the guests' form is answered with */
function formRefusal(error: unknown): Error {
  if (error instanceof Refusal) return error
  if ((error as NodeJS.ErrnoException).syscall) return error as Error
  const code = (error as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(TEXT_TOO_LARGE)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return error as Error
  return new Refusal(TEXT_INVALID_BODY)
}
