/**
 * Cleaning work orders: the housekeeping board's list and moves, and `markRoomsDirty`, through
 * which every "the room is dirty now" goes (the desk's clean toggle, a check-out, the demo seed):
 * it sets the rooms dirty and raises a work order for each room without an open one.
 */
import { formatDateTime } from '../dates'
import * as housekeeping from '../db/repos/housekeeping'
import type { WorkOrderRow } from '../db/repos/housekeeping'
import * as rooms from '../db/repos/rooms'
import type { HotelScope } from '../db/repos/scope'
import { DIRTY, CLEAN } from '../domain/roomBoard'
import { type ActionRequest, applyAction, ASSIGNED, TEXT_NO_WORK_ORDER, pickCleaner } from '../domain/workOrders'
import { refuse } from '../errors'
import { toYuan } from '../money'
import type { CleanerRecord, PageRecord, WorkOrderRecord } from '../records'
import { noteChange } from '../events/changes'

export const PER_PAGE = 15

function workOrderRecord(row: WorkOrderRow): WorkOrderRecord {
  return {
    id: row.id,
    worker: { id: row.worker_id, username: row.worker_name },
    room_id: row.room_id,
    room_no: row.room_no,
    created_at: row.created_at,
    acked_at: row.acked_at,
    submited_at: row.submited_at,
    doned_at: row.doned_at,
    auditd_at: row.auditd_at,
    audit: row.audit,
    audit_message: row.audit_message,
    reward: toYuan(row.reward),
    process: row.process,
  }
}

export interface DirtyRoom {
  room_id: number
  /** the stay whose check-out made it dirty, if any */
  order_id?: number | null
}

/**
 * Sets the hotel's rooms dirty and raises an "已分配" work order for every one of them that has
 * no open work order, each for the cleaner next in the rotation. Rooms of another hotel are left
 * alone. A hotel without cleaners gets the rooms dirty and no work order. Returns the new work
 * orders' ids. Runs in one transaction (nested in the caller's, if any).
 */
export function markRoomsDirty(scope: HotelScope, dirty: DirtyRoom[], now: Date): number[] {
  return scope.db.transaction(() => {
    const found = rooms.roomsByIds(
      scope,
      dirty.map((r) => r.room_id),
    )
    const ids = found.map((r) => r.id)
    rooms.setRoomsClean(scope, ids, DIRTY)
    const busy = housekeeping.roomsWithOpenWorkOrder(scope, ids)
    const loads = housekeeping.cleanerLoads(scope)
    const orderOf = new Map(dirty.map((r) => [r.room_id, r.order_id ?? null]))
    const created: number[] = []
    for (const room of found) {
      if (busy.has(room.id)) continue
      const workerId = pickCleaner(loads)
      if (workerId === null) break
      const id = housekeeping.insertWorkOrder(scope, {
        worker_id: workerId,
        room_id: room.id,
        room_no: room.no,
        order_id: orderOf.get(room.id) ?? null,
        process: ASSIGNED,
        created_at: formatDateTime(now),
      })
      const load = loads.find((l) => l.id === workerId)!
      load.open++
      load.lastAssigned = id
      created.push(id)
    }
    noteChange(scope, 'rooms', { ids, changed: ['clean'] })
    noteChange(scope, 'work_orders', { ids: created, room_ids: ids })
    return created
  })()
}

/** what a work order closed by the desk's "转成净房" says instead of an inspection */
export const TEXT_CLOSED_BY_DESK = '前台已转成净房'

/**
 * Sets the hotel's rooms clean and closes their work orders still waiting for a cleaner: nobody
 * needs to clean them any more. An order a cleaner has begun goes on to its inspection. Runs in one
 * transaction (nested in the caller's, if any).
 */
export function markRoomsClean(scope: HotelScope, ids: number[], now: Date): void {
  scope.db.transaction(() => {
    rooms.setRoomsClean(scope, ids, CLEAN)
    housekeeping.closeWaitingWorkOrders(scope, ids, formatDateTime(now), TEXT_CLOSED_BY_DESK)
    noteChange(scope, 'rooms', { ids, changed: ['clean'] })
    noteChange(scope, 'work_orders', { room_ids: ids })
  })()
}

export function cleaners(scope: HotelScope): CleanerRecord[] {
  return housekeeping.cleaners(scope)
}

/** a page of the work orders in the process (any when null), newest first */
export function workOrderPage(scope: HotelScope, process: string | null, page: number): PageRecord<WorkOrderRecord> {
  return {
    data: housekeeping.workOrders(scope, process, PER_PAGE, (page - 1) * PER_PAGE).map(workOrderRecord),
    per_page: PER_PAGE,
    total: housekeeping.countWorkOrders(scope, process),
    current_page: page,
  }
}

/** moves the hotel's work order one step (see domain/workOrders.ts); a passed inspection cleans the room */
export function actOnWorkOrder(scope: HotelScope, id: number, request: ActionRequest, now: Date): WorkOrderRecord {
  return scope.db.transaction(() => {
    const order = housekeeping.workOrder(scope, id)
    if (!order) refuse(TEXT_NO_WORK_ORDER)
    const result = applyAction(order, request, formatDateTime(now))
    if (!result.ok) refuse(result.message)
    housekeeping.updateWorkOrder(scope, id, { ...order, ...result.changes })
    if (result.roomClean) rooms.setRoomsClean(scope, [order.room_id], CLEAN)
    noteChange(scope, 'work_orders', { ids: [id], room_ids: [order.room_id] })
    if (result.roomClean) noteChange(scope, 'rooms', { ids: [order.room_id], changed: ['clean'] })
    return workOrderRecord(housekeeping.workOrder(scope, id)!)
  })()
}
