/**
 * Cleaning work orders: the housekeeping board's list and moves, the hotel's cleaners, and
 * `markRoomsDirty`, through which every "the room is dirty now" goes (the desk's clean toggle, a
 * check-out): it sets the rooms dirty and raises a work order for each room without an open one.
 */
import type { Database } from '../db/index'
import { formatDateTime } from '../dates'
import {
  type ActionRequest,
  applyAction,
  type CleanerLoad,
  MSG_NOT_FOUND,
  PASSED,
  PROCESSES,
  pickCleaner,
  ASSIGNED,
  type WorkOrderState,
} from '../domain/workOrders'
import { refuse } from '../errors'
import { toYuan } from '../money'
import type { RoutePlugin } from './index'

export const PER_PAGE = 15
/** the last page a list request may ask for; beyond it the offset no longer fits SQLite's integers */
export const MAX_PAGE = 1_000_000

interface WorkOrderRow extends WorkOrderState {
  id: number
  room_id: number
  room_no: string
  worker_id: number
  worker_name: string
  created_at: string
}

const WORK_ORDER_SELECT = `
  SELECT w.id, w.room_id, w.room_no, w.worker_id, c.username AS worker_name, w.process, w.created_at,
         w.acked_at, w.submited_at, w.doned_at, w.auditd_at, w.audit, w.audit_message, w.reward
  FROM work_orders w JOIN cleaners c ON c.id = w.worker_id`

function workOrderRecord(row: WorkOrderRow) {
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
export function markRoomsDirty(db: Database, hotelId: number, rooms: DirtyRoom[], now: Date): number[] {
  return db.transaction(() => {
    const ids = JSON.stringify([...new Set(rooms.map((r) => r.room_id))])
    const found = db
      .prepare('SELECT id, no FROM rooms WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .all(hotelId, ids) as { id: number; no: string }[]
    db.prepare('UPDATE rooms SET clean = 2 WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
      hotelId,
      ids,
    )
    const busy = new Set(
      db
        .prepare(
          `SELECT DISTINCT room_id FROM work_orders
           WHERE room_id IN (SELECT value FROM json_each(?)) AND process <> ?`,
        )
        .pluck()
        .all(ids, PASSED) as number[],
    )
    const loads = db
      .prepare(
        `SELECT c.id, COUNT(w.id) AS open, (SELECT MAX(id) FROM work_orders WHERE worker_id = c.id) AS lastAssigned
         FROM cleaners c LEFT JOIN work_orders w ON w.worker_id = c.id AND w.process <> ?
         WHERE c.hotel_id = ? AND c.enable = 1 GROUP BY c.id`,
      )
      .all(PASSED, hotelId) as CleanerLoad[]
    const orderOf = new Map(rooms.map((r) => [r.room_id, r.order_id ?? null]))
    const insert = db.prepare(
      `INSERT INTO work_orders (hotel_id, worker_id, room_id, room_no, order_id, process, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const created: number[] = []
    for (const room of found) {
      if (busy.has(room.id)) continue
      const workerId = pickCleaner(loads)
      if (workerId === null) break
      const id = Number(
        insert.run(hotelId, workerId, room.id, room.no, orderOf.get(room.id), ASSIGNED, formatDateTime(now))
          .lastInsertRowid,
      )
      const load = loads.find((l) => l.id === workerId)!
      load.open++
      load.lastAssigned = id
      created.push(id)
    }
    return created
  })()
}

export const housekeepingRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/users/cleaners', async (req) =>
    db.prepare('SELECT id, username FROM cleaners WHERE hotel_id = ? AND enable = 1 ORDER BY id').all(req.hotelId),
  )

  app.post<{ Querystring: { page: number }; Body: { process?: string } }>(
    '/api/cleaners/filters',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 0, maximum: MAX_PAGE, default: 1 } },
        },
        body: { type: 'object', properties: { process: { type: 'string', enum: [...PROCESSES] } } },
      },
    },
    async (req) => {
      const page = Math.max(req.query.page, 1)
      const process = req.body.process ?? null
      const where = 'w.hotel_id = ? AND (? IS NULL OR w.process = ?)'
      const total = db
        .prepare(`SELECT COUNT(*) FROM work_orders w WHERE ${where}`)
        .pluck()
        .get(req.hotelId, process, process) as number
      const rows = db
        .prepare(`${WORK_ORDER_SELECT} WHERE ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`)
        .all(req.hotelId, process, process, PER_PAGE, (page - 1) * PER_PAGE) as WorkOrderRow[]
      return { data: rows.map(workOrderRecord), per_page: PER_PAGE, total, current_page: page }
    },
  )

  app.put<{ Body: ActionRequest & { id: number } }>(
    '/api/cleaners/actions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'action'],
          properties: {
            id: { type: 'integer' },
            action: { type: 'string' },
            audit: { type: 'string' },
            audit_message: { type: 'string' },
          },
        },
      },
    },
    async (req) =>
      db.transaction(() => {
        const { id, ...request } = req.body
        const find = db.prepare(`${WORK_ORDER_SELECT} WHERE w.id = ? AND w.hotel_id = ?`)
        const order = find.get(id, req.hotelId) as WorkOrderRow | undefined
        if (!order) refuse(MSG_NOT_FOUND)
        const result = applyAction(order, request, formatDateTime(now()))
        if (!result.ok) refuse(result.message)
        const { process, audit, audit_message, acked_at, submited_at, doned_at, auditd_at, reward } = order
        db.prepare(
          `UPDATE work_orders SET process = @process, audit = @audit, audit_message = @audit_message,
             acked_at = @acked_at, submited_at = @submited_at, doned_at = @doned_at, auditd_at = @auditd_at,
             reward = @reward
           WHERE id = @id`,
        ).run({
          ...{ process, audit, audit_message, acked_at, submited_at, doned_at, auditd_at, reward },
          ...result.changes,
          id,
        })
        if (result.roomClean) db.prepare('UPDATE rooms SET clean = 1 WHERE id = ?').run(order.room_id)
        return workOrderRecord(find.get(id, req.hotelId) as WorkOrderRow)
      })(),
  )
}
