/*
 * Sends money-writing requests to the app and checks what an Idempotency-Key header changes: a
 * repeat gets the first reply again without new rows, a key reused for something else is refused,
 * and a write without a key runs each time. A fresh app, hotel and two stays are made before each
 * test, and send builds its requests from that shared state. The app reads its time through a
 * callback over a variable, so a test can let a day pass by assigning it. Most checks compare
 * table contents or row counts before and after, since a correct reply alone would not show a
 * second write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const NOW = new Date('2026-03-13T10:30:00+08:00')

describe('a money write sent with a request key', () => {
  let t: FixtureApp
  // Read by the app through the now callback, so assigning it in the middle of a test moves the
  // server's time without building a new app.
  let clock: Date
  let hotel: number
  let order: number
  let other: number
  beforeEach(async () => {
    clock = NOW
    t = await fixtureApp({ now: () => clock })
    hotel = t.make.hotel()
    order = t.make.stay(hotel, { room: t.make.room(hotel, { no: '108' }), checkin: '2026-03-12' })
    // The transfer case moves a line from order to this second stay of the same hotel.
    other = t.make.stay(hotel, { room: t.make.room(hotel, { no: '109' }), checkin: '2026-03-12' })
  })
  afterEach(() => t.close())

  // An undefined key leaves the header out altogether, which differs from sending an empty one,
  // and an undefined body sends no payload, as cancelling a bill needs. An empty reply is returned
  // as undefined because parsing it as JSON would throw.
  const send = async (method: 'POST' | 'PUT', url: string, body: unknown, key?: string, user = t.keeper) => {
    const reply = await t.app.inject({
      method,
      url,
      headers: {
        'Access-Token': t.token(user),
        'Hotel-Id': String(hotel),
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
  }
  // Amounts in requests are in yuan, while line below writes the stored amount in fen: line(5000,
  // 8) is settled further down with amount 50.
  const payment = (amount = 100) => ({ order_id: order, name: '现金', amount, type: 1, description: '预收款' })
  const line = (amount: number, type = 1) =>
    t.make.line(hotel, { order, amount, type, name: type === 1 ? '现金' : '客房消费', day: '2026-03-13' })
  // Whole rows in insertion order, so comparing two results shows a changed field as well as an
  // added or missing row.
  const rows = () =>
    ['transactions', 'settle_bills', 'order_logs', 'orders', 'withdrawals'].map((table) =>
      t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    )

  /** every money write, each made ready on a fresh hotel: [name, method, url, body] */
  const writes: [string, 'POST' | 'PUT', () => string, () => unknown][] = [
    ['a payment', 'POST', () => '/api/v2/orders/transactions', () => payment()],
    [
      'a batch of lines',
      'POST',
      () => '/api/v2/orders/transactions/batch',
      () => ({ transactions: [payment(), payment(5)] }),
    ],
    ['a strike', 'PUT', () => '/api/v2/orders/transactions/strike', () => ({ order_id: order, id: line(5000) })],
    [
      'a transfer',
      'POST',
      () => `/api/v2/orders/transfers/${order}`,
      () => ({ order_id: other, transactions: [{ id: line(5000) }] }),
    ],
    [
      'a partial settlement',
      'POST',
      () => '/api/v2/orders/join/settles',
      () => ({ action: '部分结账', order_id: order, transaction_ids: [line(5000, 8)], pay_type: '现金', amount: 50 }),
    ],
    [
      'a bill cancelled',
      'PUT',
      () => {
        // The url needs the id of an existing bill, so one is inserted directly when the url is
        // built; it has amount 0 and no lines.
        const bill = t.db
          .prepare(
            "INSERT INTO settle_bills (hotel_id, join_id, order_id, room_no, amount, pay_type, action, remark, creator_id, created_at) VALUES (?, ?, ?, '108', 0, '现金', '部分结账', '', ?, '2026-03-13 10:00:00')",
          )
          .run(hotel, order, order, t.keeper).lastInsertRowid
        return `/api/v2/orders/settles/cancel/${bill}`
      },
      () => undefined,
    ],
    [
      'a withdrawal',
      'POST',
      () => {
        // Gives the withdrawal something to draw on: a payment of 50000 whose available date,
        // 2026-03-01, lies before the clock of the test.
        const paid = line(50000)
        t.db
          .prepare(
            "INSERT INTO system_payments (hotel_id, transaction_id, amount, available_date, created_at) VALUES (?, ?, 50000, '2026-03-01', '2026-02-27 10:00:00')",
          )
          .run(hotel, paid)
        return '/api/system/payments/withdraw'
      },
      () => ({ amount: 100 }),
    ],
    [
      'a check-out leaving the accounts open',
      'POST',
      () => '/api/orders/join/directCheckout',
      () => ({ order_ids: [order], pend: true }),
    ],
  ]

  it.each(writes)(
    '%s: a repeat of the key is answered with the first reply and writes nothing',
    async (_, method, url, body) => {
      // Both builders run once, inside the test. They can't run in the table, which is built
      // before beforeEach has made a hotel, and calling them again for a repeat would insert new
      // lines and so send a different request under the same key.
      const [path, sent] = [url(), body()]
      const first = await send(method, path, sent, 'action-0001')
      expect(first.status, JSON.stringify(first.body)).toBe(200)
      // Taken after the first write, so the comparison below covers the three repeats alone.
      const after = rows()
      for (let i = 0; i < 3; i++) expect(await send(method, path, sent, 'action-0001')).toEqual(first)
      expect(rows()).toEqual(after)
    },
  )

  it('fifty identical payments sent at once with one key write one line', async () => {
    const before = t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get() as number
    // All fifty requests are started before any reply is awaited, so repeats can arrive while the
    // first is still being handled.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => send('POST', '/api/v2/orders/transactions', payment(), 'double-tap-1')),
    )
    // Status and body are compared together: a single distinct string means the repeats can't be
    // told from the first reply.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]!.status).toBe(200)
    expect(t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(before + 1)
  })

  it.each([
    { name: 'another amount', change: () => ({ body: payment(200) }), message: '请求标识已用于另一操作，请刷新后重试' },
    {
      name: 'another route',
      change: () => ({ url: '/api/v2/orders/transactions/batch', body: { transactions: [payment()] } }),
      message: '请求标识已用于另一操作，请刷新后重试',
    },
    { name: 'a key of one character', change: () => ({ key: 'x' }), message: '请求标识不正确' },
    { name: 'a key with a space', change: () => ({ key: 'action 0001' }), message: '请求标识不正确' },
  ])('refuses a repeat that asks something else, and an unreadable key: $name', async ({ change, message }) => {
    // Takes the key for a payment of 100 yuan. Each case then overrides one part of that request,
    // and the defaults below fill in the rest.
    expect((await send('POST', '/api/v2/orders/transactions', payment(), 'action-0001')).status).toBe(200)
    const before = rows()
    const {
      url = '/api/v2/orders/transactions',
      body = payment(),
      key = 'action-0001',
    } = change() as Record<string, any>
    expect(await send('POST', url, body, key)).toEqual({ status: 406, body: { message } })
    expect(rows()).toEqual(before)
  })

  it('keys are per user, a refused write keeps no key, and a key is let go after a day', async () => {
    const second = t.make.user({ phone: '13800138001', username: '李前台' })
    // Links the second user to the same hotel, so the two requests differ in their user alone.
    t.db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)').run(second, hotel)
    const count = () => t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get() as number
    const start = count()
    expect((await send('POST', '/api/v2/orders/transactions', payment(), 'shared-key-1')).status).toBe(200)
    expect((await send('POST', '/api/v2/orders/transactions', payment(), 'shared-key-1', second)).status).toBe(200)
    expect(count()).toBe(start + 2)
    // refused: the retry with the same key is taken afresh
    const refused = await send('POST', '/api/v2/orders/transactions', payment(0), 'retry-key-1')
    expect(refused).toEqual({ status: 406, body: { message: '金额不能为空或0' } })
    // The amount goes from 0 to 30 under the same key. Had the refused write kept its key, this
    // would be refused as a different operation.
    expect((await send('POST', '/api/v2/orders/transactions', payment(30), 'retry-key-1')).status).toBe(200)
    expect(count()).toBe(start + 3)
    // One hour past a full day after the keys were stored.
    clock = new Date(NOW.getTime() + 25 * 60 * 60 * 1000)
    expect((await send('POST', '/api/v2/orders/transactions', payment(), 'shared-key-1')).status).toBe(200)
    expect(count()).toBe(start + 4)
    // Three keys were stored on the first day, shared-key-1 for two users and retry-key-1. One row
    // left means the expired ones are deleted, not merely ignored.
    expect(t.db.prepare('SELECT COUNT(*) FROM request_keys').pluck().get()).toBe(1)
  })

  it('a write without a key runs each time, as before', async () => {
    const before = t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get() as number
    // Both requests are identical, so nothing but a key tells a repeat from a second payment.
    for (let i = 0; i < 2; i++) expect((await send('POST', '/api/v2/orders/transactions', payment())).status).toBe(200)
    expect(t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(before + 2)
  })
})
