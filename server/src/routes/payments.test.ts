/*
 * Reads the platform balance and withdraws from it over HTTP, on a test server whose clock stands
 * still. Collections are inserted straight into the database, and the tests compare against a
 * balance read beforehand, so they do not depend on the seeded amounts. The server is shared, so
 * the order of the tests matters: the last one empties the balance that the earlier ones work
 * with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../dates'
import { startTestServer, type TestServer } from '../testing'

/** a reply whose JSON body the test reads as it comes */
type Reply = Omit<Response, 'json'> & { json(): Promise<any> }
/**
 * Takes the global's name only to loosen the type of json(). The call goes through globalThis
 * because the bare name would call itself.
 */
const fetch = (url: string, init?: RequestInit): Promise<Reply> => globalThis.fetch(url, init)

// a Wednesday
const NOW = new Date(2026, 2, 11, 10, 30, 0)

describe('platform balance and withdrawals', () => {
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  const balance = async () => (await fetch(`${server.url}api/system/payments`, { headers })).json() as Promise<number>
  const withdraw = (amount: unknown) =>
    fetch(`${server.url}api/system/payments/withdraw`, { method: 'POST', headers, body: JSON.stringify({ amount }) })
  const withdrawals = () => server.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE hotel_id = 1').pluck().get()
  // Takes fen and stores a transaction line plus the platform payment pointing to it. The cancel
  // flag sits on the line alone, so the balance has to consult the line to leave a cancelled
  // payment out.
  const collect = (fen: number, availableDate: string, cancel = 0) => {
    const order = server.db.prepare('SELECT id FROM orders WHERE hotel_id = 1 LIMIT 1').pluck().get()
    const line = server.db
      .prepare(
        `INSERT INTO transactions (hotel_id, order_id, name, amount, type, cancel, business_date, created_at)
         VALUES (1, ?, '岚栖付', ?, 1, ?, ?, ?)`,
      )
      .run(order, fen, cancel, availableDate, `${availableDate} 10:00:00`).lastInsertRowid
    server.db
      .prepare(
        'INSERT INTO system_payments (hotel_id, transaction_id, amount, available_date, created_at) VALUES (1, ?, ?, ?, ?)',
      )
      .run(line, fen, availableDate, `${availableDate} 10:00:00`)
  }

  it('answers the balance as a bare number: collections due by today, cancelled lines and weekend days left out, less withdrawals', async () => {
    const before = await balance()
    expect(typeof before).toBe('number')
    collect(10000, '2026-03-10')
    collect(5000, '2026-03-10', 1) // cancelled
    collect(7000, '2026-03-12') // tomorrow
    collect(3000, '2026-03-07') // a Saturday: counts from Monday the 9th
    collect(2000, '2026-03-15') // a Sunday: counts from Monday the 16th
    // Only 10000 and 3000 fen count, which makes 130 yuan: 5000 is cancelled, 7000 falls due
    // tomorrow and 2000 waits for the 16th.
    expect(await balance()).toBeCloseTo(before + 130, 2)
  })

  it.each([
    ['above the balance', 'OVER', '可提现余额不足'],
    ['zero', 0, '需大于0元'],
    ['negative', '-5', '需大于0元'],
    ['below one fen', '0.001', '提现金额不正确'],
    ['three decimals as a number', 1.005, '提现金额不正确'],
    ['not a number', '12abc', '提现金额不正确'],
    ['exponent form', '1e3', '提现金额不正确'],
    ['empty', '', '提现金额不正确'],
  ])('refuses a withdrawal %s and writes nothing', async (_, amount, message) => {
    const before = await balance()
    const rows = withdrawals()
    // The table is built before the server runs, so 'OVER' stands in until the balance is known.
    // It becomes one fen more: 50.25 turns into 5026 fen, then 50.26.
    const reply = await withdraw(amount === 'OVER' ? Math.round(before * 100 + 1) / 100 : amount)
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe(message)
    expect(withdrawals()).toBe(rows)
    expect(await balance()).toBe(before)
  })

  it('lets exactly one of several withdrawals at once pass when each takes 60% of the balance', async () => {
    const before = await balance()
    // Rounded down to whole fen, since finer amounts are refused: 100.01 gives 60.00. Two such
    // withdrawals would need about 120% of the balance, so only one fits.
    const amount = Math.floor(before * 60) / 100
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(amount)))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 406, 406, 406, 406, 406])
    expect(await balance()).toBeCloseTo(before - amount, 2)
  })

  it('takes the whole balance to the fen and lists the withdrawals newest first', async () => {
    const before = await balance()
    // toFixed(2) sends the amount as text with exactly two decimals, free of floating-point tails.
    expect((await withdraw(before.toFixed(2))).status).toBe(200)
    expect(await balance()).toBe(0)
    const reply = await fetch(`${server.url}api/system/payments/records`, { method: 'POST', headers })
    const page = await reply.json()
    expect(page).toMatchObject({ per_page: 20, total: withdrawals() })
    // The clock is fixed, so the earlier withdrawal shares this created_at; the amount shows that
    // the latest one leads.
    expect(page.data[0]).toEqual({ id: expect.any(Number), amount: before, created_at: formatDateTime(NOW) })
    const times = page.data.map((w: { created_at: string }) => w.created_at)
    expect(times).toEqual([...times].sort().reverse())
  })
})
