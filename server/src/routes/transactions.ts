/**
 * Posting account lines to orders of the hotel. A line is stored with the hotel's business day, the
 * time of posting and the clerk as creator; the order's own room number is kept with it. A payment
 * by "岚栖付" is also recorded as collected by the platform (system_payments). Lines are validated
 * all first and written in one transaction: a batch with one bad line writes nothing.
 */
import { formatDateTime } from '../dates'
import type { Database } from '../db/index'
import { businessDay, NO_ROOM, transactionsById } from '../db/queries'
import { refuse } from '../errors'
import { requireFen, yuanSchema } from '../money'
import type { RoutePlugin } from './index'

export const TEXT_NO_ORDER = '订单不存在'
export const PLATFORM_PAY = '岚栖付'

export interface NewLine {
  order_id: number
  name: string
  amount: number | string
  type: number
  description?: string
  quantity?: number
  remark?: string
  original_id?: number
  bar_code?: string
}

/** the fields a posted line may carry; the rest of a TransactionRecord (ids, dates, flags) is the backend's */
export const lineSchema = {
  type: 'object',
  required: ['order_id', 'name', 'amount', 'type'],
  properties: {
    order_id: { type: 'integer', minimum: 1 },
    name: { type: 'string', minLength: 1, maxLength: 50 },
    amount: yuanSchema,
    type: { type: 'integer', minimum: 1, maximum: 99 },
    description: { type: 'string', maxLength: 200 },
    quantity: { type: 'integer', minimum: 0, maximum: 100_000 },
    remark: { type: 'string', maxLength: 500 },
    original_id: { type: 'integer', minimum: 0 },
    bar_code: { type: 'string', maxLength: 100 },
  },
} as const

/** stores the lines for orders of the hotel, all or none; returns the new lines' ids in order */
export function storeLines(db: Database, hotelId: number, userId: number, lines: NewLine[], now: Date): number[] {
  const order = db.prepare(
    'SELECT o.id, r.no AS room_no FROM orders o LEFT JOIN rooms r ON r.id = o.room_id WHERE o.id = ? AND o.hotel_id = ?',
  )
  const good = db.prepare('SELECT id FROM goods WHERE hotel_id = ? AND name = ? ORDER BY id').pluck()
  const insert = db.prepare(
    `INSERT INTO transactions (hotel_id, order_id, room_no, name, amount, description, type, quantity,
       business_date, remark, original_id, bar_code, good_id, creator_id, created_at)
     VALUES (@hotel_id, @order_id, @room_no, @name, @amount, @description, @type, @quantity,
       @business_date, @remark, @original_id, @bar_code, @good_id, @creator_id, @created_at)`,
  )
  const collected = db.prepare(
    'INSERT INTO system_payments (hotel_id, transaction_id, amount, available_date, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const day = businessDay(db, hotelId, now)
  const createdAt = formatDateTime(now)
  return db.transaction(() =>
    lines.map((line) => {
      const owner = order.get(line.order_id, hotelId) as { id: number; room_no: string | null } | undefined
      if (!owner) refuse(TEXT_NO_ORDER)
      const description = line.description ?? ''
      const row = {
        hotel_id: hotelId,
        order_id: owner.id,
        room_no: owner.room_no ?? NO_ROOM,
        name: line.name,
        amount: requireFen(line.amount),
        description,
        type: line.type,
        quantity: line.quantity ?? 1,
        business_date: day,
        remark: line.remark ?? '',
        original_id: line.original_id ?? 0,
        bar_code: line.bar_code ?? '',
        good_id:
          line.type === 1 || !description ? null : ((good.get(hotelId, description) as number | undefined) ?? null),
        creator_id: userId,
        created_at: createdAt,
      }
      const id = Number(insert.run(row).lastInsertRowid)
      if (line.type === 1 && line.name === PLATFORM_PAY) collected.run(hotelId, id, row.amount, day, createdAt)
      return id
    }),
  )()
}

export const transactionRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post<{ Body: NewLine }>('/api/v2/orders/transactions', { schema: { body: lineSchema } }, async (req) => {
    const [id] = storeLines(db, req.hotelId, req.userId, [req.body], now())
    return transactionsById(db, [id])[0]
  })

  app.post<{ Body: { transactions: NewLine[] } }>(
    '/api/v2/orders/transactions/batch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['transactions'],
          properties: { transactions: { type: 'array', minItems: 1, maxItems: 500, items: lineSchema } },
        },
      },
    },
    async (req) => transactionsById(db, storeLines(db, req.hotelId, req.userId, req.body.transactions, now())),
  )
}
