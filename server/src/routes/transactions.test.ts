/*
 * Posts account lines over HTTP, singly and in batches, and checks both the replies and the rows
 * left in the database. One fixture app serves the whole suite: `beforeAll` seeds a hotel with
 * orders in different stages plus a second hotel whose ids must be refused. Nothing is reset
 * between tests, so lines stored by one case are still there for the next, and refusals are proved
 * by comparing counts before and after. Requests and replies carry yuan, while the tables hold
 * whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

/** a reply's JSON body */
const json = (reply: { json(): Promise<any> }): Promise<any> => reply.json()

/**
 * The clock is frozen because expected values are derived from it: the business date 2026-03-13,
 * the creation time 10:30:00 and, three days on, the draw date 2026-03-16. Moving it means
 * changing those expectations too.
 */
const NOW = new Date('2026-03-13T10:30:00+08:00')

describe('account lines', () => {
  let t: FixtureApp
  let hotel: number
  let order: { id: number; room_no: string }
  let otherHotelOrder: number
  let otherHotelLine: number
  // Starts empty and is filled in `beforeAll`; the cast only quiets the type check. Until then
  // each id is undefined, so the case tables below may read it only inside functions that run
  // during a test.
  const orders: Record<'departed' | 'cancelled' | 'hung' | 'booked', number> = {} as never
  beforeAll(async () => {
    t = await fixtureApp({ now: () => NOW })
    hotel = t.make.hotel()
    const room = t.make.room(hotel, { no: '108' })
    order = { id: t.make.stay(hotel, { room, checkin: '2026-03-12', checkout: '2026-03-15' }), room_no: '108' }
    // The fixture takes the price in fen: 1250 comes back as 12.5 yuan, and three pieces make the
    // 37.5 posted in the goods sale.
    t.make.good(hotel, { name: '薯片', price: 1250 })
    // The second hotel's order and line really exist, so refusing them shows that lookups are
    // bound to the calling hotel and don't just fail on unknown ids.
    const other = t.make.hotel()
    otherHotelOrder = t.make.stay(other, { checkin: '2026-03-12' })
    otherHotelLine = t.make.line(other, { order: otherHotelOrder, amount: 100 })
    orders.departed = t.make.stay(hotel, { checkin: '2026-03-10', checkout: '2026-03-12', stage: '离店' })
    orders.cancelled = t.make.stay(hotel, { checkin: '2026-03-14', checkout: '2026-03-15', stage: '取消' })
    orders.booked = t.make.stay(hotel, { checkin: '2026-03-14', checkout: '2026-03-15', stage: '预订' })
    // Same dates and stage as `departed`; the `hang` flag set below is the only difference, so it
    // alone decides that this order still takes lines.
    orders.hung = t.make.stay(hotel, { checkin: '2026-03-10', checkout: '2026-03-12', stage: '离店' })
    t.db.prepare('UPDATE orders SET hang = 1 WHERE id = ?').run(orders.hung)
  })
  afterAll(() => t.close())

  // Counts lines across both hotels, so a line written to the wrong one would show up as well.
  const lineCount = () => t.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()
  // Calls as the first hotel every time, which makes the other hotel's ids foreign in each
  // request. The body already parsed by `call` is wrapped in a `json()` method so that the helper
  // above can read it.
  const post = async (path: string, body: unknown) => {
    const reply = await t.call('POST', path, body, hotel)
    return { status: reply.status, json: async () => reply.body }
  }
  /** the body the app's storeTransaction sends */
  const stored = (line: Record<string, unknown>) => ({
    id: 0,
    order_id: order.id,
    room_no: order.room_no,
    name: '现金',
    amount: 100,
    description: '预收款',
    business_date: '',
    created_at: '',
    settle_id: null,
    transfer: 0,
    strike: 0,
    cancel: 0,
    type: 1,
    quantity: 1,
    remark: '',
    original_id: 0,
    bar_code: '',
    ...line,
  })

  // The body sends blank `business_date` and `created_at` and no creator; the reply must have them
  // filled from the frozen clock and the logged-in user.
  it('stores a payment on the business day, by the clerk, and answers it in yuan', async () => {
    const reply = await post('/api/v2/orders/transactions', stored({ amount: 100.1, remark: '押金' }))
    expect(reply.status).toBe(200)
    const line = await json(reply)
    expect(line).toMatchObject({
      order_id: order.id,
      room_no: '108',
      name: '现金',
      amount: 100.1,
      description: '预收款',
      type: 1,
      quantity: 1,
      cancel: 0,
      strike: 0,
      transfer: 0,
      settle_id: null,
      business_date: '2026-03-13',
      created_at: '2026-03-13 10:30:00',
      remark: '押金',
      creator: { id: 1, username: '王店长' },
      good: null,
    })
    // Reads the column directly, because the reply has been converted back to yuan: 100.1 yuan
    // must be stored as the integer 10010.
    expect(t.db.prepare('SELECT amount FROM transactions WHERE id = ?').pluck().get(line.id)).toBe(10010)
  })

  it('links a goods sale to its goods and a platform payment to the platform balance', async () => {
    const sale = await json(
      await post(
        '/api/v2/orders/transactions',
        stored({ name: '客房消费', description: '薯片', type: 8, quantity: 3, amount: 37.5 }),
      ),
    )

    // The request holds no goods id and an empty `bar_code`; what it shares with the seeded goods
    // is the name, sent as `description`.
    expect(sale.good).toMatchObject({ name: '薯片', price: 12.5 })
    // The amount is sent as a string here: '88.8' is accepted and ends up as 8880 fen in the
    // platform's own table, in a row tied to the line by `transaction_id`.
    const paid = await json(await post('/api/v2/orders/transactions', stored({ name: '岚栖付', amount: '88.8' })))
    expect(t.db.prepare('SELECT amount FROM system_payments WHERE transaction_id = ?').pluck().get(paid.id)).toBe(8880)
  })

  // The second line is negative and names the first through `original_id`, which is accepted
  // because both belong to the same hotel.
  it('keeps a line that points at an earlier line of the hotel, and a platform payment of a Friday is drawn on Monday', async () => {
    const first = await json(await post('/api/v2/orders/transactions', stored({ name: '岚栖付', amount: 10 })))
    const reply = await post('/api/v2/orders/transactions', stored({ amount: -10, original_id: first.id }))
    expect([reply.status, (await json(reply)).original_id]).toEqual([200, first.id])
    // 2026-03-13 is a Friday
    expect(
      t.db.prepare('SELECT available_date FROM system_payments WHERE transaction_id = ?').pluck().get(first.id),
    ).toBe('2026-03-16')
  })

  // Bodies are functions because the table is built before `beforeAll` has assigned any ids. The
  // expected message tells which check refused the line: an empty string fails as a malformed
  // parameter, whereas 0, '0.00' and 0.004 are valid numbers refused for their value. 0.004 yuan
  // is 0.4 fen, which leaves no whole fen to store.
  it.each([
    ['an order of another hotel', () => stored({ order_id: otherHotelOrder }), '订单不存在'],
    ['an unknown order', () => stored({ order_id: 999999 }), '订单不存在'],
    ['an amount that is no number', () => stored({ amount: 'abc' }), '请求参数不正确'],
    ['an amount that is null', () => stored({ amount: null }), '请求参数不正确'],
    ['an amount that is blank', () => stored({ amount: ' ' }), '请求参数不正确'],
    ['an amount in exponent form', () => stored({ amount: '1e3' }), '请求参数不正确'],
    ['no name', () => stored({ name: '' }), '请求参数不正确'],
    ['no type', () => ({ ...stored({}), type: undefined }), '请求参数不正确'],
    ['an order id that is no number', () => stored({ order_id: '1; DROP TABLE orders' }), '请求参数不正确'],
    ['a type "Infinity"', () => stored({ type: 'Infinity' }), '请求参数不正确'],
    ['a quantity of 1e300', () => stored({ quantity: 1e300 }), '请求参数不正确'],
    ['an order id of 2^63', () => stored({ order_id: 2 ** 63 }), '请求参数不正确'],
    ['an amount "Infinity"', () => stored({ amount: 'Infinity' }), '请求参数不正确'],
    ['an amount over ten million yuan', () => stored({ amount: 10_000_000.01 }), '请求参数不正确'],
    ['an original line of another hotel', () => stored({ original_id: otherHotelLine }), '原账目不存在'],
    ['an original line that does not exist', () => stored({ original_id: 99999999 }), '原账目不存在'],
    [
      'a departed order that is settled',
      () => stored({ order_id: orders.departed }),
      '只能入账到现住、预订或挂账的订单',
    ],
    ['a cancelled booking', () => stored({ order_id: orders.cancelled }), '只能入账到现住、预订或挂账的订单'],
    ['a payment of 0 (an empty amount as the form sends it)', () => stored({ amount: 0 }), '金额不能为空或0'],
    ['a payment of "0.00"', () => stored({ amount: '0.00' }), '金额不能为空或0'],
    ['a payment of 0.004 (no whole fen)', () => stored({ amount: 0.004 }), '金额不能为空或0'],
    ['an empty amount', () => stored({ amount: '' }), '请求参数不正确'],
    [
      'a goods sale of 0',
      () => stored({ name: '客房消费', description: '薯片', type: 8, quantity: 1, amount: 0 }),
      '金额不能为空或0',
    ],
  ])('refuses a line for %s and writes nothing', async (_, body, message) => {
    // Taken inside each case, since earlier tests have already stored lines; only an unchanged
    // count matters, not its value.
    const before = lineCount()
    const reply = await post('/api/v2/orders/transactions', body())
    expect([reply.status, (await json(reply)).message]).toEqual([406, message])
    expect(lineCount()).toBe(before)
  })

  // Passes the key and not the id, because the ids don't exist yet when the table is read; `as
  // const` keeps the keys narrow enough to index `orders`.
  it.each([
    ['a booking', 'booked'],
    ['a departed order whose accounts were left open', 'hung'],
  ] as const)('takes a line for %s', async (_, which) => {
    const reply = await post('/api/v2/orders/transactions', stored({ order_id: orders[which] }))
    expect([reply.status, (await json(reply)).order_id]).toEqual([200, orders[which]])
  })

  // Builds a room fee line of type 2, leaving out fields such as `original_id` that `stored`
  // sends. The default order id is read at call time, so call it only from within a test or a
  // row's function. `room_no` stays that of the in-house order even when another order is given.
  const fee = (amount: unknown, orderId = order.id) => ({
    order_id: orderId,
    room_no: order.room_no,
    name: '加收半天房费',
    amount,
    description: '',
    quantity: 1,
    type: 2,
    remark: '',
  })

  // Zero and negative amounts pass for these fees, unlike the payment and goods sale of 0 refused
  // above. The set comparison requires all three lines to share one business day.
  it('stores a batch of lines together and answers them in order', async () => {
    const reply = await post('/api/v2/orders/transactions/batch', { transactions: [fee(144), fee(0), fee(-20.5)] })
    expect(reply.status).toBe(200)
    const lines = await json(reply)
    expect(lines.map((l: { amount: number }) => l.amount)).toEqual([144, 0, -20.5])
    expect(new Set(lines.map((l: { business_date: string }) => l.business_date))).toEqual(new Set(['2026-03-13']))
  })

  // In the two-line batches the valid 144 comes first, so a batch written line by line without
  // being undone on failure would leave that line behind and change the count.
  it.each([
    ['one line of another hotel', () => ({ transactions: [fee(144), fee(10, otherHotelOrder)] }), '订单不存在'],
    ['one invalid line', () => ({ transactions: [fee(144), fee('x')] }), '请求参数不正确'],
    [
      'one line for a departed order',
      () => ({ transactions: [fee(144), fee(10, orders.departed)] }),
      '只能入账到现住、预订或挂账的订单',
    ],
    ['no lines', () => ({ transactions: [] }), '请求参数不正确'],
    ['lines that are no list', () => ({ transactions: fee(1) }), '请求参数不正确'],
  ])('writes nothing of a batch with %s', async (_, body, message) => {
    const before = lineCount()
    const reply = await post('/api/v2/orders/transactions/batch', body())
    expect([reply.status, (await json(reply)).message]).toEqual([406, message])
    expect(lineCount()).toBe(before)
  })
})
