/**
 * The API route modules, registered in this order inside one scope whose onRequest hook checks
 * access (see access.ts). A module is a `RoutePlugin`:
 *
 *   export const roomRoutes: RoutePlugin = async (app, { db, settings, log, now }) => {
 *     app.post('/api/rooms/clean', { schema: { body: ... } }, async (req) => { ... req.hotelId ... })
 *   }
 *
 * - paths are written with one leading "/" (clients' doubled slashes are folded);
 * - every route needs a token and a "Hotel-Id" the user may operate unless its config says
 *   `{ access: 'user' }` (token only) or `{ access: 'open' }`;
 * - every body has a JSON schema; an invalid body is answered 406 "请求参数不正确";
 * - a refused change throws `refuse(message)` (errors.ts), answered 406 { message }; thrown inside
 *   `db.transaction(...)` it also rolls the change back;
 * - money is integer fen in the database and yuan on the wire (money.ts).
 * Add a module by appending it to `routes`.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { SmsSender } from '../access'
import type { Database } from '../db/index'
import type { Settings } from '../settings'
import { authRoutes } from './auth'
import { availabilityRoutes } from './availability'
import { hotelRoutes } from './hotels'
import { housekeepingRoutes } from './housekeeping'
import { memberRoutes } from './members'
import { miscRoutes } from './misc'
import { orderRoutes } from './orders'
import { roomRoutes } from './rooms'
import { roomTypeRoutes } from './roomTypes'
import { statsRoutes } from './stats'
import { transactionRoutes } from './transactions'
import { uploadRoutes } from './uploads'

export interface RouteDeps {
  db: Database
  settings: Settings
  log: FastifyBaseLogger
  /** the current time (fixed in tests); dates derived from it are local */
  now: () => Date
  /** delivers SMS login codes */
  sendCode: SmsSender
}

export type RoutePlugin = (app: FastifyInstance, deps: RouteDeps) => Promise<void>

export const routes: RoutePlugin[] = [
  authRoutes,
  hotelRoutes,
  miscRoutes,
  transactionRoutes,
  uploadRoutes,
  roomRoutes,
  statsRoutes,
  housekeepingRoutes,
  availabilityRoutes,
  roomTypeRoutes,
  memberRoutes,
  orderRoutes,
]
