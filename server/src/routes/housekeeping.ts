/** Cleaning work orders: the hotel's cleaners, the housekeeping board's list and its moves. */
import { ACTION_FIELDS, PROCESSES } from '../domain/workOrders'
import { hotelScope, type RoutePlugin } from '../http'
import { CleanerRecord, PageRecord, WorkOrderRecord } from '../records'
import { Id, PageQuery, pageNumber, Type, OneOf } from '../schemas'
import { actOnWorkOrder, cleaners, workOrderPage } from '../services/housekeeping'

/**
 * A state outside PROCESSES fails validation with 406; leaving process out is allowed and reaches
 * the service as null.
 */
export const FiltersBody = Type.Object({ process: Type.Optional(OneOf(PROCESSES)) })
/**
 * The action fields come from the domain module, so the wire format and the rules of the moves
 * share one definition.
 */
export const ActionBody = Type.Object({ id: Id, ...ACTION_FIELDS })

export const housekeepingRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/users/cleaners', { schema: { response: { 200: Type.Array(CleanerRecord) } } }, async (req) =>
    cleaners(hotelScope(db, req)),
  )

  // A page of 0 gives the first page, the same as 1.
  app.post(
    '/api/cleaners/filters',
    { schema: { querystring: PageQuery, body: FiltersBody, response: { 200: PageRecord(WorkOrderRecord) } } },
    async (req) => workOrderPage(hotelScope(db, req), req.body.process ?? null, pageNumber(req.query.page)),
  )

  app.put(
    '/api/cleaners/actions',
    { schema: { body: ActionBody, response: { 200: WorkOrderRecord } } },
    async (req) => {
      // The id selects the work order within the hotel's scope; what remains of the body is the
      // move itself, stamped with the current time.
      const { id, ...request } = req.body
      return actOnWorkOrder(hotelScope(db, req), id, request, now())
    },
  )
}
