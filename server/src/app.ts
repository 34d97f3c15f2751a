/**
 * Builds the stand-in backend: the API routes of api.ts behind the access hook, the built
 * app and the bundled pictures at "/" (any other page path leads back to "/"), and the uploaded
 * pictures at "/uploads/", to signed addresses only (pictures.ts).
 *
 * Replies: 2xx JSON; 406 { message } for every refused change, every invalid body and everything
 * else the framework itself refuses (an unreadable path, a bad header, too many requests …); 401
 * { message: "请重新登陆账号" } for a missing or unknown token; 404 { message: "接口不存在" } for
 * an unknown API path; 406 { message: "数据已变动，请刷新后重试" } for a write the database refused
 * by a constraint (logged); 500 { message: "服务器内部错误" } for anything unexpected (logged, never
 * shown); 408 { message: "请求超时，请重试" } for a request not received whole within
 * REQUEST_TIMEOUT. A message is always the user-facing Chinese text, never the framework's own.
 *
 * One client address may hold at most MAX_CONNECTIONS_PER_ADDRESS open connections; a connection
 * beyond them is closed at once.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import rateLimit from '@fastify/rate-limit'
import {
  accessHook,
  CODE_REQUEST_LIMITS,
  CODE_ROUTE,
  type CodeRequestLimits,
  codeRequestLimits,
  gatewaySmsSender,
  logSmsSender,
  type SmsSender,
} from './access'
import { setTimeZone } from './dates'
import type { Database } from './db/index'
import {
  isConstraintError,
  Refusal,
  TEXT_CONFLICT,
  TEXT_INVALID_BODY,
  TEXT_NOT_FOUND,
  TEXT_RELOGIN,
  TEXT_SERVER_ERROR,
  TEXT_TOO_LARGE,
} from './errors'
import { type RouteDeps, routes } from './api'
import type { Api } from './http'
import { pictureKey, pictureSigner, registerPictures, signPictures } from './pictures'
import { refusalAt, schemaKeywords, withPlainTexts } from './schemas'
import { httpsOptions, registerServing } from './serving'
import type { Settings } from './settings'

export interface AppOptions {
  db: Database
  settings: Settings
  /** Fastify's logger option; default on (JSON lines to stdout) */
  logger?: FastifyServerOptions['logger']
  /** delivers SMS codes; default: the gateway of the settings, or the log when none is set */
  sendCode?: SmsSender
  /** the current time; default the system clock */
  now?: () => Date
  /** called with every route as it is registered (the fuzz test lists the routes this way) */
  onRoute?: (route: RouteOptions) => void
  /** how many code requests the code route takes; default CODE_REQUEST_LIMITS */
  codeRequestLimits?: CodeRequestLimits
}

const TEXT_REFUSED = '请求无法处理'
export const TEXT_REQUEST_TIMEOUT = '请求超时，请重试'

/** the options of the JSON schema validator (Ajv) beyond Fastify's defaults */
/** the validator's options: union types (a yuan amount: number or numeric text), the keywords of schemas.ts */
export const AJV_OPTIONS = {
  customOptions: { allowUnionTypes: true },
  plugins: [schemaKeywords],
}

/** a request refused before it reached a route: the path could not be read, or the HTTP was malformed */
const refusedRequest = JSON.stringify({ message: TEXT_REFUSED })
const timedOutRequest = JSON.stringify({ message: TEXT_REQUEST_TIMEOUT })

/** how often the server looks for requests past their time-out */
const TIMEOUT_CHECK_MS = 1000

/** closes each connection beyond `max` open ones from the same client address */
function limitConnectionsPerAddress(server: import('node:net').Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  setTimeZone(settings.timeZone)
  const https = httpsOptions(settings)
  const timeouts = { connectionsCheckingInterval: TIMEOUT_CHECK_MS }
  const app = Fastify({
    ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }),
    // a request (headers and body) must be received whole within this time
    requestTimeout: settings.requestTimeoutMs,
    logger: options.logger ?? true,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: AJV_OPTIONS,
    // clients write "//api/…" for paths with a leading "/": fold the slashes before routing, so
    // that the API and the static files see one path
    // a path Fastify cannot decode (a bad percent-escape) or a failed route constraint
    frameworkErrors: (error, req, reply) => {
      req.log.info({ err: error }, 'refused request')
      ;(reply as FastifyReply).code(406).send({ message: TEXT_REFUSED })
    },
    // HTTP that is no request at all (a malformed request line or header): answered on the socket
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy(error)
      const timedOut = (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT'
      const [status, body] = timedOut
        ? ['408 Request Timeout', timedOutRequest]
        : ['406 Not Acceptable', refusedRequest]
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (path) => path.replace(/\/{2,}/g, '/')),
  })

  // the headers must come within the request's time-out too (Node's own default is longer)
  app.server.headersTimeout = Math.min(app.server.headersTimeout, settings.requestTimeoutMs)
  limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress)

  // a JSON request without a body (GET, DELETE, a POST with nothing to send) reads as no body
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, undefined) : json(req, body as string, done),
  )

  app.decorateRequest('userId', 0)
  app.decorateRequest('hotelId', 0)

  app.setErrorHandler<FastifyError>((error, req, reply) => {
    if (error instanceof Refusal) return reply.code(406).send({ message: error.message })
    // the transaction has rolled back: a refusal like any other, logged as the fault it shows
    if (isConstraintError(error)) {
      req.log.warn({ err: error }, 'constraint violated')
      return reply.code(406).send({ message: TEXT_CONFLICT })
    }
    const status = error.statusCode ?? 500
    // invalid bodies: failed schema, unreadable JSON, unknown content type, too large
    if (error.validation || [400, 413, 415].includes(status)) {
      req.log.info({ err: error }, 'refused request')
      const part = error.validationContext === 'querystring' ? 'querystring' : error.validationContext
      const schema = part ? (req.routeOptions.schema as Record<string, unknown> | undefined)?.[part] : undefined
      const refusal = error.validation?.[0] && refusalAt(schema, error.validation[0].schemaPath)
      return reply.code(406).send({ message: status === 413 ? TEXT_TOO_LARGE : (refusal ?? TEXT_INVALID_BODY) })
    }
    if (status === 401 || status === 404) {
      return reply.code(status).send({ message: status === 401 ? TEXT_RELOGIN : TEXT_NOT_FOUND })
    }
    if (status > 400 && status < 500) {
      req.log.info({ err: error }, 'refused request')
      return reply.code(406).send({ message: TEXT_REFUSED })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ message: TEXT_SERVER_ERROR })
  })

  const indexHtml = existsSync(join(settings.appDist, 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const last = path.slice(path.lastIndexOf('/') + 1)
    if (indexHtml && req.method === 'GET' && !/^\/+(api|app|uploads)\//.test(path) && !last.includes('.')) {
      // a page path typed or kept from elsewhere: the app lives at "/" (its files are addressed
      // relative to it, and it always starts at its entry page)
      return reply.redirect('/')
    }
    return reply.code(404).send({ message: TEXT_NOT_FOUND })
  })

  const now = options.now ?? (() => new Date())
  const key = pictureKey(settings)
  const deps: RouteDeps = {
    db,
    settings,
    log: app.log,
    now,
    signPicture: pictureSigner(key, now),
    sendCode: options.sendCode ?? (settings.smsGateway ? gatewaySmsSender(settings.smsGateway) : logSmsSender(app.log)),
  }
  // names and remarks of every body refuse control and bidirectional characters (before the
  // route is listed, so that the fuzz test sees the schema as it is validated)
  app.addHook('onRoute', (route) => {
    if (route.schema?.body) route.schema = { ...route.schema, body: withPlainTexts(route.schema.body) }
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(rateLimit, { global: false })
  const limits = codeRequestLimits(app, options.codeRequestLimits ?? CODE_REQUEST_LIMITS)
  app.addHook('onRoute', (route) => {
    if (route.url !== CODE_ROUTE) return
    const own = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [...own, limits]
  })
  // compression first, so that it wraps the API routes too
  await registerServing(app, settings)
  await app.register(async (api: Api) => {
    api.addHook(
      'onRequest',
      accessHook(db, deps.now, { idleDays: settings.tokenIdleDays, maxDays: settings.tokenMaxDays }),
    )
    // the pictures a logged-in user's reply names go out at freshly signed addresses
    api.addHook('preSerialization', async (req, _reply, payload) =>
      req.userId ? signPictures(payload, deps.signPicture) : payload,
    )
    for (const plugin of routes) await plugin(api, deps)
  })

  mkdirSync(settings.uploadDir, { recursive: true })
  registerPictures(app, settings.uploadDir, key, now)
  return app
}
