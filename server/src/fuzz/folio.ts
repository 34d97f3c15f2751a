/**
 * A model test of the folio. Random sequences of steps — posting payments and room fees, selling
 * goods, posting a check-out's room fees on the view of the account they were decided on (refused
 * once another step changed the stay group's open lines), striking, transferring, partial settlement, bill cancel, the settling check-out of a stay
 * group and the check-out that leaves the accounts open, many of them invalid (lines of another
 * order or hotel, struck, moved or settled lines, lines left out or posted since, wrong amounts,
 * unknown pay ways, "转AR账" without account, cancelled bills, orders of another group or stage,
 * lines for a departed order that is not hung, payments and sales of 0) — are sent to the routes of a fresh in-memory database and
 * played on a small pure model. After every step:
 *   - the reply is 200 when the model takes the step, else 406 with a message, and then no row of
 *     the folio's tables has changed;
 *   - a line lands only on an order in house, booked or hung; a hung order whose last open line
 *     was settled or moved away is no longer hung;
 *   - every line of the hotel is as the model says (order, amount, kind, flags, bill), and so is
 *     each order's balance as the room board sums it, and the hotel's balance; so are the orders'
 *     stages and their hung flags;
 *   - every struck line has exactly one offset line, of the opposite amount;
 *   - a line closed by a bill stays exactly as it was while the bill stands;
 *   - each change wrote its order-log lines, by the clerk who made it;
 *   - a step sent again with its request key is answered as the first time and changes nothing.
 */
import fc from 'fast-check'
import { lineSums } from '../db/repos/transactions'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const NOW = new Date('2026-03-13T10:30:00+08:00')
const PAY_WAYS = ['现金', '支付宝', '微信', '转AR账', '银行卡', '其他', '岚栖付', '微信 ']

type Step =
  | { kind: 'post'; order: number; line: 'payment' | 'fee' | 'goods'; fen: number; platform: boolean }
  | { kind: 'strike'; line: number; ownOrder: boolean; order: number }
  | { kind: 'transfer'; from: number; to: number; lines: number[] }
  | { kind: 'settle'; order: number; lines: number[]; payWay: number; off: number; account: 0 | 1 | 2 }
  | { kind: 'cancel'; bill: number }
  | {
      kind: 'checkout'
      receiver: number
      others: number[]
      /** 0 the open lines as they are, 1 one left out, 2 one more line picked */
      view: 0 | 0 | 1 | 2
      pick: number
      payWay: number
      off: number
      account: 0 | 1 | 2
    }
  | { kind: 'hang'; orders: number[] }
  /** the step before sent again with its request key (a retry after a lost reply) */
  | { kind: 'repeat' }
  | {
      kind: 'fee'
      orders: number[]
      fen: number
      /**
       * the open lines of the fees' stay groups: 0 as they are, 1 one left out, 2 one more line
       * picked, 3 as they were before the last step taken (read on another phone before that step)
       */
      view: 0 | 0 | 1 | 2 | 3
      pick: number
    }

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('post' as const),
      order: fc.nat(9),
      line: fc.constantFrom('payment' as const, 'fee' as const, 'goods' as const),
      fen: fc.oneof(
        { weight: 1, arbitrary: fc.constant(0) },
        { weight: 5, arbitrary: fc.integer({ min: -5000, max: 100_000 }) },
      ),
      platform: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('strike' as const),
      line: fc.nat(),
      ownOrder: fc.boolean(),
      order: fc.nat(9),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('transfer' as const),
      from: fc.nat(9),
      to: fc.nat(9),
      lines: fc.array(fc.nat(), { minLength: 1, maxLength: 2 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('settle' as const),
      order: fc.nat(9),
      lines: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
      payWay: fc.nat(PAY_WAYS.length - 1),
      off: fc.constantFrom(0, 0, 0, 1, -1),
      account: fc.constantFrom(0 as const, 1 as const, 2 as const),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('cancel' as const), bill: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('checkout' as const),
      receiver: fc.nat(9),
      others: fc.array(fc.nat(9), { maxLength: 4 }),
      view: fc.constantFrom(0 as const, 0 as const, 0 as const, 1 as const, 2 as const),
      pick: fc.nat(),
      payWay: fc.nat(PAY_WAYS.length - 1),
      off: fc.constantFrom(0, 0, 0, 0, 1),
      account: fc.constantFrom(0 as const, 1 as const, 2 as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('hang' as const), orders: fc.array(fc.nat(9), { maxLength: 3 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'repeat' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fee' as const),
      orders: fc.array(fc.nat(9), { minLength: 1, maxLength: 2 }),
      fen: fc.integer({ min: 1, max: 50_000 }),
      view: fc.constantFrom(0 as const, 0 as const, 1 as const, 2 as const, 3 as const, 3 as const),
      pick: fc.nat(),
    }),
  },
)

interface MLine {
  id: number
  order_id: number
  amount: number
  type: number
  cancel: number
  strike: number
  transfer: number
  settle_id: number | null
}

interface World {
  t: FixtureApp
  hotel: number
  /**
   * the orders a step may name: the hotel's own (the first four one stay group, the fifth alone),
   * then one of another hotel; stage and hung flag as the model holds them
   */
  orders: { id: number; stage: string; own: boolean; join: number; hang: number }[]
  foreignLine: number
  account: number
  disabledAccount: number
}

async function world(): Promise<World> {
  const t = await fixtureApp({ now: () => NOW })
  const hotel = t.make.hotel()
  t.make.good(hotel, { name: '矿泉水', price: 300 })
  const stay = (no: string, stage: string) =>
    t.make.stay(hotel, { room: t.make.room(hotel, { no }), checkin: '2026-03-12', stage })
  const orders = [
    { id: stay('101', '现住'), stage: '现住', own: true, join: 0, hang: 0 },
    { id: stay('102', '现住'), stage: '现住', own: true, join: 0, hang: 0 },
    { id: stay('103', '预订'), stage: '预订', own: true, join: 0, hang: 0 },
    { id: stay('104', '离店'), stage: '离店', own: true, join: 0, hang: 0 },
    { id: stay('105', '现住'), stage: '现住', own: true, join: 0, hang: 0 },
  ]
  t.make.group(...orders.slice(0, 4).map((o) => o.id))
  for (const order of orders) order.join = order.id > orders[3]!.id ? order.id : orders[0]!.id
  // each order starts with a room fee and a payment
  for (const { id } of orders) {
    t.make.line(hotel, { order: id, name: '夜审房费', amount: 30000, type: 2 })
    t.make.line(hotel, { order: id, name: '现金', amount: 10000, type: 1 })
  }
  const other = t.make.hotel()
  const foreign = t.make.stay(other, { checkin: '2026-03-12' })
  orders.push({ id: foreign, stage: '现住', own: false, join: foreign, hang: 0 })
  return {
    t,
    hotel,
    orders,
    foreignLine: t.make.line(other, { order: foreign, amount: 500 }),
    account: t.make.travel(hotel, { name: '远航旅行社', type: '旅行社' }),
    disabledAccount: t.make.travel(hotel, { name: '停用单位', enable: 0 }),
  }
}

const isValid = (line: MLine) => line.cancel === 0 && line.strike === 0 && line.transfer === 0
/** an order that can still be settled takes lines: in house, booked or hung */
const takesLines = (order: World['orders'][number]) => ['现住', '预订'].includes(order.stage) || order.hang === 1
/** a hung order with no open line left is no longer hung */
const unhangSettled = (m: Model, order: World['orders'][number]) => {
  if (order.hang === 1 && !m.lines.some((l) => l.order_id === order.id && l.cancel === 0 && l.settle_id === null))
    order.hang = 0
}
const owes = (lines: MLine[]) =>
  lines.reduce((sum, line) => (line.cancel ? sum : sum + (line.type === 1 ? -line.amount : line.amount)), 0)
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** the folio's tables as rows, to see that a refused step changed nothing */
const TABLES = ['transactions', 'settle_bills', 'settle_bill_lines', 'order_logs', 'system_payments', 'orders']

class Model {
  lines: MLine[] = []
  /** the lines as they were before the last step taken */
  earlier: MLine[] = []
  bills: { id: number; order: number; cancel: number }[] = []
  nextLine = 0
  nextBill = 0
  constructor(readonly w: World) {
    this.lines = w.t.db
      .prepare(
        'SELECT id, order_id, amount, type, cancel, strike, transfer, settle_id FROM transactions WHERE hotel_id = ? ORDER BY id',
      )
      .all(w.hotel) as MLine[]
    this.earlier = this.lines.map((l) => ({ ...l }))
    this.nextLine = this.maxId('transactions') + 1
    this.nextBill = this.maxId('settle_bills') + 1
  }
  maxId(table: string): number {
    return this.w.t.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number
  }
  /** two picks in three take an open line of the order (when it has one), the third any line of the hotel, the other hotel's or an id of no line */
  line(pick: number, order?: number, position = 0): number {
    const mine = this.lines.filter((l) => l.order_id === order && l.settle_id === null && isValid(l))
    if (pick % 3 !== 0 && mine.length) return mine[(pick + position) % mine.length]!.id
    const ids = [...this.lines.map((l) => l.id), this.w.foreignLine, 999_999]
    return ids[Math.floor(pick / 3) % ids.length]!
  }
  own(id: number): MLine | undefined {
    return this.lines.find((l) => l.id === id)
  }
  add(line: Omit<MLine, 'id'>): MLine {
    const { order_id, amount, type, cancel, strike, transfer, settle_id } = line
    const made = { id: this.nextLine++, order_id, amount, type, cancel, strike, transfer, settle_id }
    this.lines.push(made)
    return made
  }
}

interface Expected {
  accept: boolean
  /** the orders that get one order-log line each (an order named twice gets two) */
  logs: number[]
  apply: () => void
}

/** what the model says of the step, and the request that makes it */
function plan(m: Model, s: Step): { method: 'POST' | 'PUT'; url: string; body?: unknown; expected: Expected } {
  const { orders } = m.w
  const refused: Expected = { accept: false, logs: [], apply: () => {} }
  switch (s.kind) {
    case 'post': {
      const order = orders[s.order % orders.length]!
      const type = s.line === 'payment' ? 1 : s.line === 'fee' ? 2 : 8
      const name =
        s.line === 'payment' ? (s.platform ? '岚栖付' : '现金') : s.line === 'fee' ? '加收全天房费' : '客房消费'
      const body = {
        order_id: order.id,
        name,
        amount: yuan(s.fen),
        type,
        description: s.line === 'goods' ? '矿泉水' : '',
      }
      const line = { order_id: order.id, amount: s.fen, type, cancel: 0, strike: 0, transfer: 0, settle_id: null }
      return {
        method: 'POST',
        url: '/api/v2/orders/transactions',
        body,
        expected:
          order.own && takesLines(order) && !(s.fen === 0 && type !== 2)
            ? { accept: true, logs: [order.id], apply: () => m.add(line) }
            : refused,
      }
    }
    case 'strike': {
      const id = m.line(s.line, orders[s.order % orders.length]!.id)
      const line = m.own(id)
      const orderId = s.ownOrder && line ? line.order_id : orders[s.order % orders.length]!.id
      const body = { order_id: orderId, id, remark: '' }
      const owner = orders.find((o) => o.id === line?.order_id)
      const ok =
        line && line.order_id === orderId && line.settle_id === null && isValid(line) && owner && takesLines(owner)
      return {
        method: 'PUT',
        url: '/api/v2/orders/transactions/strike',
        body,
        expected: ok
          ? {
              accept: true,
              logs: [line.order_id],
              apply: () => {
                line.strike = 1
                m.add({ ...line, amount: -line.amount, strike: 1 })
              },
            }
          : refused,
      }
    }
    case 'transfer': {
      const from = orders[s.from % orders.length]!
      const to = orders[s.to % orders.length]!
      const ids = s.lines.map((pick, i) => m.line(pick, from.id, i))
      const lines = ids.map((id) => m.own(id))
      const ok =
        from.own &&
        to.own &&
        from.id !== to.id &&
        ['现住', '预订'].includes(to.stage) &&
        new Set(ids).size === ids.length &&
        lines.every((l) => l && l.order_id === from.id && l.settle_id === null && isValid(l))
      const body = {
        order_id: to.id,
        transactions: ids.map((id) => ({ id, amount: 0.01, order_id: to.id })),
        remark: '',
      }
      return {
        method: 'POST',
        url: `/api/v2/orders/transfers/${from.id}`,
        body,
        expected: ok
          ? {
              accept: true,
              logs: [from.id, to.id],
              apply: () => {
                for (const line of lines as MLine[]) {
                  line.cancel = 1
                  line.transfer = 1
                  m.add({ ...line, order_id: to.id, cancel: 0, transfer: 0 })
                }
                unhangSettled(m, from)
              },
            }
          : refused,
      }
    }
    case 'settle': {
      const order = orders[s.order % orders.length]!
      const ids = s.lines.map((pick, i) => m.line(pick, order.id, i))
      const lines = ids.map((id) => m.own(id))
      const payWay = PAY_WAYS[s.payWay]!
      const linesOk =
        order.own &&
        new Set(ids).size === ids.length &&
        lines.every((l) => l && l.order_id === order.id && l.settle_id === null && isValid(l))
      const due = linesOk ? owes(lines as MLine[]) : 0
      const amount = due + s.off
      const ok =
        linesOk &&
        PAY_WAYS.slice(0, 7).includes(payWay) &&
        (payWay !== '转AR账' || s.account === 1) &&
        s.off === 0 &&
        !(payWay === '岚栖付' && amount < 0)
      const arId = [' ', m.w.account, m.w.disabledAccount][s.account]
      const body = {
        type: '收款',
        pay_type: payWay,
        ar_id: arId === ' ' ? '' : arId,
        member_id: '',
        amount: yuan(amount),
        bar_code: '',
        remark: '',
        action: '部分结账',
        order_id: order.id,
        transaction_ids: ids,
      }
      return {
        method: 'POST',
        url: '/api/v2/orders/join/settles',
        body,
        expected: ok
          ? {
              accept: true,
              logs: [order.id],
              apply: () => {
                const bill = m.nextBill++
                m.bills.push({ id: bill, order: order.id, cancel: 0 })
                for (const line of lines as MLine[]) line.settle_id = bill
                if (amount !== 0)
                  m.add({ order_id: order.id, amount, type: 1, cancel: 0, strike: 0, transfer: 0, settle_id: bill })
                unhangSettled(m, order)
              },
            }
          : refused,
      }
    }
    case 'checkout': {
      const chosen = [s.receiver, ...s.others].map((i) => orders[i % orders.length]!)
      const receiver = chosen[0]!
      const ordersOk =
        chosen.every((o) => o.own && o.join === receiver.join) &&
        new Set(chosen.map((o) => o.id)).size === chosen.length
      const open = m.lines.filter(
        (l) => l.cancel === 0 && l.settle_id === null && chosen.some((o) => o.id === l.order_id),
      )
      const ids = open.map((l) => l.id)
      if (s.view === 1 && ids.length) ids.splice(s.pick % ids.length, 1)
      if (s.view === 2) ids.push(m.line(s.pick, receiver.id))
      const exact = ids.length === open.length && open.every((l) => ids.includes(l.id))
      const due = owes(open)
      const amount = due + s.off
      const payWay = PAY_WAYS[s.payWay]!
      const ok =
        ordersOk &&
        exact &&
        (open.length > 0 || chosen.some((o) => o.stage === '现住' || o.hang === 1)) &&
        PAY_WAYS.slice(0, 7).includes(payWay) &&
        s.off === 0 &&
        (payWay !== '转AR账' || amount === 0 || s.account === 1) &&
        !(payWay === '岚栖付' && amount < 0)
      const arId = ['', m.w.account, m.w.disabledAccount][s.account]
      const body = {
        action: '结账退房',
        type: amount < 0 ? '退款' : '收款',
        order_id: receiver.id,
        order_ids: chosen.slice(1).map((o) => o.id),
        transaction_ids: ids,
        pay_type: payWay,
        ar_id: arId,
        member_name: '',
        amount: yuan(amount),
        remark: '',
        printAccount: true,
        is_deposit: false,
      }
      return {
        method: 'POST',
        url: '/api/v2/orders/join/settles',
        body,
        expected: ok
          ? {
              accept: true,
              logs: chosen.map((o) => o.id),
              apply: () => {
                const bill = m.nextBill++
                m.bills.push({ id: bill, order: receiver.id, cancel: 0 })
                for (const line of open) line.settle_id = bill
                if (amount !== 0)
                  m.add({ order_id: receiver.id, amount, type: 1, cancel: 0, strike: 0, transfer: 0, settle_id: bill })
                for (const order of chosen) {
                  if (order.stage === '现住') order.stage = '离店'
                  order.hang = 0
                }
              },
            }
          : refused,
      }
    }
    case 'hang': {
      const chosen = s.orders.map((i) => orders[i % orders.length]!)
      const ok =
        chosen.length > 0 &&
        chosen.every((o) => o.own && o.join === chosen[0]!.join && ['现住', '离店'].includes(o.stage)) &&
        new Set(chosen.map((o) => o.id)).size === chosen.length
      return {
        method: 'POST',
        url: '/api/orders/join/directCheckout',
        body: { order_ids: chosen.map((o) => o.id), pend: true },
        expected: ok
          ? {
              accept: true,
              logs: chosen.filter((o) => o.stage === '现住').map((o) => o.id),
              apply: () => {
                for (const order of chosen) {
                  order.stage = '离店'
                  order.hang = m.lines.some((l) => l.order_id === order.id && l.cancel === 0 && l.settle_id === null)
                    ? 1
                    : 0
                }
              },
            }
          : refused,
      }
    }
    case 'fee': {
      // room fees of a check-out, posted on the view of the stay groups' open lines the desk read
      const chosen = s.orders.map((i) => orders[i % orders.length]!)
      const joins = new Set(chosen.filter((o) => o.own).map((o) => o.join))
      const inGroups = new Set(orders.filter((o) => o.own && joins.has(o.join)).map((o) => o.id))
      const openOf = (lines: MLine[]) =>
        lines.filter((l) => l.cancel === 0 && l.settle_id === null && inGroups.has(l.order_id))
      const open = openOf(m.lines)
      const view = openOf(s.view === 3 ? m.earlier : m.lines).map((l) => l.id)
      if (s.view === 1 && view.length) view.splice(s.pick % view.length, 1)
      if (s.view === 2) view.push(m.line(s.pick, chosen[0]!.id))
      const exact =
        new Set(view).size === view.length && view.length === open.length && open.every((l) => view.includes(l.id))
      const body = {
        transactions: chosen.map((o) => ({
          order_id: o.id,
          name: '加收半天房费',
          amount: yuan(s.fen),
          type: 2,
          quantity: 1,
          description: '',
          remark: '',
        })),
        open_ids: view,
      }
      return {
        method: 'POST',
        url: '/api/v2/orders/transactions/batch',
        body,
        expected:
          exact && chosen.every((o) => o.own && takesLines(o))
            ? {
                accept: true,
                logs: chosen.map((o) => o.id),
                apply: () => {
                  for (const o of chosen)
                    m.add({
                      order_id: o.id,
                      amount: s.fen,
                      type: 2,
                      cancel: 0,
                      strike: 0,
                      transfer: 0,
                      settle_id: null,
                    })
                },
              }
            : refused,
      }
    }
    case 'repeat':
      throw new Error('a repeat is sent again as it was, by the run')
    case 'cancel': {
      const ids = [...m.bills.map((b) => b.id), 999_999]
      const id = ids[s.bill % ids.length]!
      const bill = m.bills.find((b) => b.id === id)
      const closed = m.lines.filter((l) => l.settle_id === id)
      const touched = [...new Set([bill?.order ?? 0, ...closed.map((l) => l.order_id)])]
      return {
        method: 'PUT',
        url: `/api/v2/orders/settles/cancel/${id}`,
        expected:
          bill && bill.cancel === 0
            ? {
                accept: true,
                logs: touched,
                apply: () => {
                  bill.cancel = 1
                  for (const line of closed) line.settle_id = null
                  // a departed order with lines open again is hung
                  for (const order of orders)
                    if (order.stage === '离店' && closed.some((l) => l.order_id === order.id && l.cancel === 0))
                      order.hang = 1
                },
              }
            : refused,
      }
    }
  }
}

function dump(w: World): string {
  return JSON.stringify(TABLES.map((table) => w.t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()))
}

/** checks the database against the model; throws with what differs */
function check(m: Model, settled: Map<number, string>, expect: (ok: boolean, what: string) => void): void {
  const { t, hotel, orders } = m.w
  const db = t.db
  const rows = db
    .prepare(
      'SELECT id, order_id, amount, type, cancel, strike, transfer, settle_id FROM transactions WHERE hotel_id = ? ORDER BY id',
    )
    .all(hotel)
  expect(
    JSON.stringify(rows) === JSON.stringify(m.lines),
    `lines ${JSON.stringify(rows)} ≠ model ${JSON.stringify(m.lines)}`,
  )
  const sums = lineSums(
    { db, hotelId: hotel },
    orders.filter((o) => o.own).map((o) => o.id),
  )
  let hotelBalance = 0
  for (const order of orders.filter((o) => o.own)) {
    const sum = sums.get(order.id) ?? { payment: 0, consume: 0 }
    const model = owes(m.lines.filter((l) => l.order_id === order.id))
    expect(sum.consume - sum.payment === model, `balance of order ${order.id}: ${sum.consume - sum.payment} ≠ ${model}`)
    hotelBalance += sum.consume - sum.payment
  }
  expect(hotelBalance === owes(m.lines), `hotel balance ${hotelBalance} ≠ ${owes(m.lines)}`)
  const own = orders.filter((o) => o.own)
  const stages = own.map((o) => db.prepare('SELECT stage, hang FROM orders WHERE id = ?').get(o.id))
  const modelStages = own.map((o) => ({ stage: o.stage, hang: o.hang }))
  expect(
    JSON.stringify(stages) === JSON.stringify(modelStages),
    `orders ${JSON.stringify(stages)} ≠ model ${JSON.stringify(modelStages)}`,
  )
  const unpaired = db
    .prepare(
      `SELECT s.id FROM transactions s WHERE s.hotel_id = ? AND s.strike = 1 AND s.offset_of IS NULL
       AND (SELECT COUNT(*) FROM transactions o WHERE o.offset_of = s.id AND o.amount = -s.amount AND o.strike = 1) != 1`,
    )
    .pluck()
    .all(hotel)
  expect(unpaired.length === 0, `struck lines without one offset: ${unpaired}`)
  for (const [id, row] of settled) {
    const now = JSON.stringify(db.prepare('SELECT * FROM transactions WHERE id = ?').get(id))
    expect(now === row, `settled line ${id} changed: ${row} → ${now}`)
  }
}

export interface FolioModelOptions {
  /** sequences to run */
  runs: number
  /** steps per sequence, at most */
  steps: number
  seed: number
  /** called after each sequence with the number of its steps and the kinds of the steps taken */
  onRun?: (steps: number, accepted: Step['kind'][]) => void
}

/** runs the model; resolves when every sequence held, rejects with fast-check's report (seed, counterexample) otherwise */
export async function runFolioModel({ runs, steps, seed, onRun }: FolioModelOptions): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: Math.ceil(steps / 2), maxLength: steps }), async (sequence) => {
      const w = await world()
      try {
        const m = new Model(w)
        const settled = new Map<number, string>()
        const fail = (ok: boolean, what: string) => {
          if (!ok) throw new Error(what)
        }
        const accepted: Step['kind'][] = []
        // every step is sent with its own request key; a repeat sends the step before again with its key
        const send = async (method: string, url: string, body: unknown, key: string) => {
          const reply = await w.t.app.inject({
            method: method as 'POST',
            url,
            headers: { 'Access-Token': w.t.token(w.t.keeper), 'Hotel-Id': String(w.hotel), 'Idempotency-Key': key },
            ...(body === undefined ? {} : { payload: body as object }),
          })
          return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
        }
        let last: {
          method: string
          url: string
          body: unknown
          key: string
          reply: unknown
          kind: Step['kind']
        } | null = null
        for (const [n, s] of sequence.entries()) {
          if (s.kind === 'repeat') {
            if (!last) continue
            const before = dump(w)
            const again = await send(last.method, last.url, last.body, last.key)
            const at = `step ${n + 1} repeat of ${last.kind} → ${again.status} ${JSON.stringify(again.body)}`
            fail(
              JSON.stringify(again) === JSON.stringify(last.reply),
              `${at}: not the first reply ${JSON.stringify(last.reply)}`,
            )
            fail(dump(w) === before, `${at}: a repeat changed rows`)
            if ((last.reply as { status: number }).status === 200) accepted.push('repeat')
            continue
          }
          const { method, url, body, expected } = plan(m, s)
          const before = dump(w)
          const logsBefore = w.t.db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_logs').pluck().get() as number
          const key = `model-step-${n}`
          const reply = await send(method, url, body, key)
          last = { method, url, body, key, reply, kind: s.kind }
          const at = `step ${n + 1} ${JSON.stringify(s)} → ${reply.status} ${JSON.stringify(reply.body)}`
          if (expected.accept) {
            fail(reply.status === 200, `${at}: the model takes it`)
            m.earlier = m.lines.map((l) => ({ ...l }))
            expected.apply()
            accepted.push(s.kind)
            const logs = w.t.db
              .prepare('SELECT order_id, creator_id FROM order_logs WHERE id > ? ORDER BY id')
              .all(logsBefore) as { order_id: number; creator_id: number }[]
            const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b).join()
            fail(sorted(logs.map((l) => l.order_id)) === sorted(expected.logs), `${at}: logs ${JSON.stringify(logs)}`)
            fail(
              logs.every((l) => l.creator_id === w.t.keeper),
              `${at}: logs by another clerk`,
            )
          } else {
            fail(
              reply.status === 406 &&
                typeof reply.body?.message === 'string' &&
                /[\u4e00-\u9fff]/.test(reply.body.message),
              `${at}: the model refuses it`,
            )
            fail(dump(w) === before, `${at}: a refused step changed rows`)
          }
          // lines closed by a standing bill: as they were when it closed them
          for (const line of m.lines) {
            if (line.settle_id === null) settled.delete(line.id)
            else if (!settled.has(line.id))
              settled.set(
                line.id,
                JSON.stringify(w.t.db.prepare('SELECT * FROM transactions WHERE id = ?').get(line.id)),
              )
          }
          check(m, settled, (ok, what) => fail(ok, `${at}: ${what}`))
        }
        onRun?.(sequence.length, accepted)
      } finally {
        await w.t.close()
      }
    }),
    { numRuns: runs, seed },
  )
}
