/**
 * What a route module is. A module is a `RoutePlugin` in routes/<domain>.ts, listed in api.ts:
 *
 *   export const roomRoutes: RoutePlugin = async (app, { db, now }) => {
 *     app.post('/api/rooms/clean', { schema: { body: CleanBody } }, async (req) => {
 *       setClean(hotelScope(db, req), req.body, now())
 *       return {}
 *     })
 *   }
 *
 * A route speaks HTTP only: its schema (schemas.ts pieces), its access level, one call into a
 * service, and the reply's shape. It never reads the database itself and never imports another
 * route module.
 * - paths are written with one leading "/" (clients' doubled slashes are folded);
 * - every route needs a token and a "Hotel-Id" the user may operate unless its config says
 *   `{ access: 'user' }` (token only) or `{ access: 'open' }` (see access.ts);
 * - an invalid body is answered 406 "请求参数不正确" (or the refusal its schema piece names);
 * - a refused change throws `refuse(message)` (errors.ts), answered 406 { message }; thrown inside
 *   a service's transaction it also rolls the change back;
 * - money is integer fen in the database and yuan on the wire (money.ts);
 * - a money write runs through `once(db, keyedWrite(req), now(), () => …)`, so that a repeat of
 *   its request key is answered with the first reply (services/requestKeys.ts).
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { SmsSender } from './access'
import type { Database } from './db/index'
import type { HotelScope } from './db/repos/scope'
import type { Settings } from './settings'

export interface RouteDeps {
  db: Database
  settings: Settings
  log: FastifyBaseLogger
  /** the current time (fixed in tests) */
  now: () => Date
  /** delivers SMS login codes */
  sendCode: SmsSender
  /** an uploaded picture's address signed for a while (pictures.ts); any other text as it is */
  signPicture: (address: string) => string
}

/** the Fastify instance routes are declared on: bodies, queries and params typed by their TypeBox schemas */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export type RoutePlugin = (app: Api, deps: RouteDeps) => Promise<void>

/**
 * a money write as services/requestKeys.ts' `once` takes it: the user, the request key header
 * ("Idempotency-Key") and what the request asks (method, path, hotel, body as validated)
 */
export function keyedWrite(req: FastifyRequest): {
  userId: number
  key: string | string[] | undefined
  asked: unknown
} {
  return {
    userId: req.userId,
    key: req.headers['idempotency-key'],
    asked: [req.method, req.url, req.hotelId, req.body],
  }
}

/** the hotel of the request (its "Hotel-Id", checked by the access hook) as the scope of data access */
export function hotelScope(db: Database, req: FastifyRequest): HotelScope {
  return { db, hotelId: req.hotelId }
}
