/**
 * Guest registration: the desk's routes (room choice, the pending self-registrations, posting the
 * stay, the guardian's opinion), identity-card recognition, and the guests' own registration form.
 *
 * The form is open to the world (its address, printed in the hotel's QR code, ends with the hotel's
 * id), so it can only create: GET "/register/<hotel id>" (and the QR code's address
 * "/register/hotels/checkin/registers?id=<hotel id>") answers the page with the hotel's name, and
 * POST "/register/hotels/<hotel id>/registers" takes one multipart form (the fields and an optional
 * photo in the part "photo") and answers { ok, masked } — never an id, never stored data. Posts are
 * limited per client address and per hotel. The page (server/register/, `guestPage.ts`) is built
 * once, before the app listens; the post's parts are read by `services/registrationForm.ts` and
 * the cards by the recognition of `ocr/idcard.ts`. Every reply of the form is no-store, under a
 * content security policy allowing our own script, style and pictures only.
 */
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { TEXT_TOO_FREQUENT } from '../access'
import { formatDate } from '../dates'
import { Refusal, refuse } from '../errors'
import { guestPage } from '../guestPage'
import { type Api, hotelScope, type RoutePlugin } from '../http'
import { RegisterRecord, RoomChoiceTypeRecord } from '../records'
import { cardRecognition } from '../ocr/idcard'
import { DateText, Id, IdList, Int, Type } from '../schemas'
import {
  freeRoomsByType,
  GuardianMessage,
  listRegisters,
  postRegistrationOrder,
  RegisterOrderBody,
  recordGuardianMessage,
  registrationHotel,
  removeRegister,
} from '../services/registration'
import { FORM_LIMITS, registerFromForm } from '../services/registrationForm'
import { uploadsBase } from '../services/uploads'

type FastifyErrorHandler = (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => unknown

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

const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

function guarded(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
}

export const registrationRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  app.post(
    '/api/hotels/aggregation/range',
    { schema: { body: RangeBody, response: { 200: Type.Array(RoomChoiceTypeRecord) } } },
    async (req) => freeRoomsByType(hotelScope(db, req), req.body.start_date, req.body.end_date, now()),
  )

  app.get('/api/checkin/registers/index', { schema: { response: { 200: Type.Array(RegisterRecord) } } }, async (req) =>
    listRegisters(hotelScope(db, req), settings.uploadDir, now()),
  )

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
  const cards = cardRecognition(settings)
  app.addHook('onClose', () => cards.close())
  const recognitions = app.createRateLimit({
    timeWindow: SELF_WINDOW_MS,
    max: RECOGNITIONS_PER_USER,
    keyGenerator: (req) => `recognitions of ${req.userId}`,
  })
  app.post('/api/ocr/idcard', { config: { access: 'user' }, schema: { body: IdCardBody } }, async (req) => {
    const counted = await recognitions(req)
    if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
    return cards.recognize(req.userId, req.body.img_url, formatDate(now()))
  })

  // the guests' own form, its page built before the app listens
  const guests = await guestPage()
  const open = { config: { access: 'open' as const } }
  const HotelParams = Type.Object({ hotelId: Id })
  const page = (reply: FastifyReply, hotelId: number) => {
    let body: string
    try {
      body = guests.form(hotelId, registrationHotel(db, hotelId))
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      body = guests.expired
    }
    return guarded(reply).type('text/html; charset=utf-8').send(body)
  }
  // a guest's browser given a malformed address (no hotel id) gets a page saying the link is wrong;
  // any other client the usual refusal
  const wrongLink: FastifyErrorHandler = (error, req, reply) => {
    if (!error.validation || !String(req.headers.accept ?? '').includes('text/html')) throw error
    return guarded(reply).code(404).type('text/html; charset=utf-8').send(guests.wrongLink)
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
    guarded(reply).type('text/javascript; charset=utf-8').send(guests.script),
  )
  app.get('/register/assets/register.css', open, async (_req, reply) =>
    guarded(reply).type('text/css; charset=utf-8').send(guests.css),
  )

  const perAddress = app.createRateLimit({
    timeWindow: SELF_WINDOW_MS,
    max: SELF_PER_ADDRESS,
    keyGenerator: (req) => `self-registrations from ${req.ip}`,
  })
  await app.register(async (scope: Api) => {
    await scope.register(multipart, { limits: FORM_LIMITS })
    scope.post(
      '/register/hotels/:hotelId/registers',
      { ...open, schema: { params: HotelParams } },
      async (req, reply) => {
        guarded(reply)
        const counted = await perAddress(req)
        if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
        const hotel = { db, hotelId: req.params.hotelId }
        const base = uploadsBase(settings, app)
        const masked = await registerFromForm(hotel, req.parts(), settings.uploadDir, base, now(), req.ip)
        return { ok: true, masked }
      },
    )
  })
}
