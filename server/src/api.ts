/**
 * The API route modules, registered in this order inside one scope whose onRequest hook checks
 * access (see access.ts). Add a module (routes/<domain>.ts, see http.ts) by appending it here.
 */
import type { RoutePlugin } from './http'
import { authRoutes } from './routes/auth'
import { eventRoutes } from './routes/events'
import { availabilityRoutes } from './routes/availability'
import { folioRoutes } from './routes/folio'
import { futureRoutes } from './routes/futures'
import { hotelRoutes } from './routes/hotels'
import { housekeepingRoutes } from './routes/housekeeping'
import { memberRoutes } from './routes/members'
import { miscRoutes } from './routes/misc'
import { orderChangeRoutes } from './routes/orderChanges'
import { orderQueryRoutes } from './routes/orderQueries'
import { orderRoutes } from './routes/orders'
import { paymentRoutes } from './routes/payments'
import { powerRoutes } from './routes/powers'
import { propertyRoutes } from './routes/property'
import { reportRoutes } from './routes/reports'
import { roomRoutes } from './routes/rooms'
import { roomTypeRoutes } from './routes/roomTypes'
import { settlementRoutes } from './routes/settlement'
import { statsRoutes } from './routes/stats'
import { registrationRoutes } from './routes/registration'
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
  reportRoutes,
  paymentRoutes,
  futureRoutes,
  propertyRoutes,
  powerRoutes,
  availabilityRoutes,
  roomTypeRoutes,
  memberRoutes,
  orderRoutes,
  folioRoutes,
  orderQueryRoutes,
  orderChangeRoutes,
  registrationRoutes,
  settlementRoutes,
  // its hooks note and publish the changes of every route of the scope
  eventRoutes,
]
