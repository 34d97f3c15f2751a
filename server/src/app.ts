/**
 * Builds the stand-in backend: the API routes of routes/index.ts behind the access hook, the built
 * app and the bundled pictures at "/" (any other page path leads back to "/"), and the uploaded
 * pictures at "/uploads/".
 *
 * Replies: 2xx JSON; 406 { message } for every refused change and every invalid body; 401
 * { message: "请重新登陆账号" } for a missing or unknown token; 500 { message: "服务器内部错误" }
 * for anything unexpected (logged, never shown).
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { accessHook, gatewaySmsSender, logSmsSender, type SmsSender } from './access'
import type { Database } from './db/index'
import { Refusal, TEXT_INVALID_BODY, TEXT_NOT_FOUND, TEXT_SERVER_ERROR, TEXT_TOO_LARGE } from './errors'
import { type RouteDeps, routes } from './routes/index'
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
}

const TEXT_REFUSED = '请求无法处理'

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const https = httpsOptions(settings)
  const app = Fastify({
    ...(https ? { https } : {}),
    logger: options.logger ?? true,
    routerOptions: { ignoreDuplicateSlashes: true },
    // union types (a yuan amount: number or numeric text) in body schemas
    ajv: { customOptions: { allowUnionTypes: true } },
    // clients write "//api/…" for paths with a leading "/": fold the slashes before routing, so
    // that the API and the static files see one path
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (path) => path.replace(/\/{2,}/g, '/')),
  })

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
    const status = error.statusCode ?? 500
    // invalid bodies: failed schema, unreadable JSON, unknown content type, too large
    if (error.validation || [400, 413, 415].includes(status)) {
      req.log.info({ err: error }, 'refused request')
      return reply.code(406).send({ message: status === 413 ? TEXT_TOO_LARGE : TEXT_INVALID_BODY })
    }
    if (status > 400 && status < 500) return reply.code(status).send({ message: TEXT_REFUSED })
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

  const deps: RouteDeps = {
    db,
    settings,
    log: app.log,
    now: options.now ?? (() => new Date()),
    sendCode: options.sendCode ?? (settings.smsGateway ? gatewaySmsSender(settings.smsGateway) : logSmsSender(app.log)),
  }
  // compression first, so that it wraps the API routes too
  await registerServing(app, settings)
  await app.register(async (api) => {
    api.addHook('onRequest', accessHook(db))
    for (const plugin of routes) await plugin(api, deps)
  })

  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  return app
}
