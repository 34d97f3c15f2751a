/**
 * The API route modules, registered in this order inside one scope whose onRequest hook checks
 * access (see access.ts). Add a module (routes/<domain>.ts, see http.ts) by appending it here.
 */
import type { RoutePlugin } from './http'
import { authRoutes } from './routes/auth'
import { folioRoutes } from './routes/folio'
import { hotelRoutes } from './routes/hotels'
import { housekeepingRoutes } from './routes/housekeeping'
import { miscRoutes } from './routes/misc'
import { roomRoutes } from './routes/rooms'
import { statsRoutes } from './routes/stats'
import { transactionRoutes } from './routes/transactions'
import { uploadRoutes } from './routes/uploads'

export type { RouteDeps, RoutePlugin } from './http'

export const routes: RoutePlugin[] = [
  authRoutes,
  hotelRoutes,
  miscRoutes,
  transactionRoutes,
  uploadRoutes,
  roomRoutes,
  statsRoutes,
  housekeepingRoutes,
  folioRoutes,
]
