/** Cleaners and cleaning work orders. */
import { ASSIGNED, type CleanerLoad, PASSED, type WorkOrderState } from '../../domain/workOrders'
import { type HotelScope, idList, pluck, sql } from './scope'

export interface CleanerRow {
  id: number
  username: string
}

export interface WorkOrderRow extends WorkOrderState {
  id: number
  room_id: number
  room_no: string
  worker_id: number
  worker_name: string
  created_at: string
}

/** the enabled cleaners, by id */
export function cleaners({ db, hotelId }: HotelScope): CleanerRow[] {
  return sql(db, 'SELECT id, username FROM cleaners WHERE hotel_id = ? AND enable = 1 ORDER BY id').all(
    hotelId,
  ) as CleanerRow[]
}

/** the enabled cleaners with their open work orders and their latest assignment */
export function cleanerLoads({ db, hotelId }: HotelScope): CleanerLoad[] {
  return sql(
    db,
    `SELECT c.id, COUNT(w.id) AS open, (SELECT MAX(id) FROM work_orders WHERE worker_id = c.id) AS lastAssigned
     FROM cleaners c LEFT JOIN work_orders w ON w.worker_id = c.id AND w.process <> ?
     WHERE c.hotel_id = ? AND c.enable = 1 GROUP BY c.id`,
  ).all(PASSED, hotelId) as CleanerLoad[]
}

/** the rooms among the ids that have an open work order */
export function roomsWithOpenWorkOrder({ db, hotelId }: HotelScope, roomIds: number[]): Set<number> {
  return new Set(
    pluck(
      db,
      `SELECT DISTINCT room_id FROM work_orders
       WHERE hotel_id = ? AND room_id IN (SELECT value FROM json_each(?)) AND process <> ?`,
    ).all(hotelId, idList(roomIds), PASSED) as number[],
  )
}

/**
 * Closes the rooms' work orders still waiting for a cleaner ("已分配") as done at `now`, without
 * inspection or reward, with the note given; returns how many were closed.
 */
export function closeWaitingWorkOrders(
  { db, hotelId }: HotelScope,
  roomIds: number[],
  now: string,
  note: string,
): number {
  return sql(
    db,
    `UPDATE work_orders SET process = ?, doned_at = ?, audit_message = ?, reward = 0
     WHERE hotel_id = ? AND room_id IN (SELECT value FROM json_each(?)) AND process = ?`,
  ).run(PASSED, now, note, hotelId, idList(roomIds), ASSIGNED).changes
}

export interface NewWorkOrder {
  worker_id: number
  room_id: number
  room_no: string
  order_id: number | null
  process: string
  created_at: string
}

export function insertWorkOrder({ db, hotelId }: HotelScope, row: NewWorkOrder): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO work_orders (hotel_id, worker_id, room_id, room_no, order_id, process, created_at)
     VALUES (@hotel_id, @worker_id, @room_id, @room_no, @order_id, @process, @created_at)`,
  ).run({ ...row, hotel_id: hotelId })
  return Number(lastInsertRowid)
}

const WORK_ORDER_SELECT = `
  SELECT w.id, w.room_id, w.room_no, w.worker_id, c.username AS worker_name, w.process, w.created_at,
         w.acked_at, w.submited_at, w.doned_at, w.auditd_at, w.audit, w.audit_message, w.reward
  FROM work_orders w JOIN cleaners c ON c.id = w.worker_id`

const IN_PROCESS = 'w.hotel_id = ? AND (? IS NULL OR w.process = ?)'

/** how many work orders are in the process (any process when null) */
export function countWorkOrders({ db, hotelId }: HotelScope, process: string | null): number {
  return pluck(db, `SELECT COUNT(*) FROM work_orders w WHERE ${IN_PROCESS}`).get(hotelId, process, process) as number
}

/** a page of the work orders in the process (any when null), newest first */
export function workOrders(
  { db, hotelId }: HotelScope,
  process: string | null,
  limit: number,
  offset: number,
): WorkOrderRow[] {
  return sql(db, `${WORK_ORDER_SELECT} WHERE ${IN_PROCESS} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`).all(
    hotelId,
    process,
    process,
    limit,
    offset,
  ) as WorkOrderRow[]
}

export function workOrder({ db, hotelId }: HotelScope, id: number): WorkOrderRow | undefined {
  return sql(db, `${WORK_ORDER_SELECT} WHERE w.id = ? AND w.hotel_id = ?`).get(id, hotelId) as WorkOrderRow | undefined
}

/** writes the work order's progress fields */
export function updateWorkOrder({ db, hotelId }: HotelScope, id: number, state: WorkOrderState): void {
  const { process, audit, audit_message, acked_at, submited_at, doned_at, auditd_at, reward } = state
  sql(
    db,
    `UPDATE work_orders SET process = @process, audit = @audit, audit_message = @audit_message,
       acked_at = @acked_at, submited_at = @submited_at, doned_at = @doned_at, auditd_at = @auditd_at,
       reward = @reward
     WHERE id = @id AND hotel_id = @hotel_id`,
  ).run({ process, audit, audit_message, acked_at, submited_at, doned_at, auditd_at, reward, id, hotel_id: hotelId })
}
