import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/** a reply whose JSON body the test reads as it comes */
type Reply = Omit<Response, 'json'> & { json(): Promise<any> }
const fetch = (url: string, init?: RequestInit): Promise<Reply> => globalThis.fetch(url, init)

const NOW = new Date(2026, 2, 13, 10, 30, 0)
const YESTERDAY = '2026-03-12'

interface Row {
  key: string
  stat: number
  month: number
  year: number
}

describe('operating statistics', () => {
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const report = async (day: string, hotel_id: unknown = 1): Promise<Record<string, Row>> => {
    const reply = await post('api/stats/daily/history', { start: day, end: day, hotel_id })
    expect(reply.status).toBe(200)
    return Object.fromEntries(((await reply.json()) as Row[]).map((r) => [r.key, r]))
  }
  const lines = async (day: string) =>
    (await (await post('/api/v2/transactions/index', { filters: { business_date: [day, day] } })).json()) as {
      type: number
      amount: number
      cancel: number
    }[]
  const consumption = (day: { type: number; amount: number; cancel: number }[]) =>
    Math.round(day.filter((l) => l.cancel === 0 && l.type !== 1).reduce((s, l) => s + l.amount * 100, 0)) / 100

  it("gives yesterday's seeded figures: 13 over-night rooms, their night-audit fees as room revenue", async () => {
    const r = await report(YESTERDAY)
    expect(r.over_night_count.stat).toBe(13)
    expect(r.night_count.stat).toBe(r.over_night_count.stat + r.night_hour_count.stat)
    const sources = ['walk', 'member', 'agency', 'unit', 'travel']
    expect(sources.reduce((s, k) => s + r[`night_${k}_count`].stat, 0)).toBe(r.over_night_count.stat)
    expect(r.total_amount.stat).toBeCloseTo(r.room_rent_amount.stat + r.consume_amount.stat, 2)
    expect(r.total_amount.month).toBeGreaterThanOrEqual(r.total_amount.stat)
    expect(r.total_amount.year).toBeGreaterThanOrEqual(r.total_amount.month)
  })

  it("keeps the day's revenue equal to the day's consumption lines not cancelled, a cancelled line included in the list", async () => {
    const order = server.db.prepare("SELECT id FROM orders WHERE hotel_id = 1 AND stage = '离店' LIMIT 1").pluck().get()
    server.db
      .prepare(
        `INSERT INTO transactions (hotel_id, order_id, name, amount, type, cancel, business_date, created_at)
         VALUES (1, ?, '客房消费', 99900, 8, 1, ?, ?)`,
      )
      .run(order, YESTERDAY, `${YESTERDAY} 20:00:00`)
    const day = await lines(YESTERDAY)
    expect(day.some((l) => l.cancel === 1)).toBe(true)
    expect((await report(YESTERDAY)).total_amount.stat).toBe(consumption(day))
  })

  it('reads the hotel of "Hotel-Id" whatever the body says, and refuses a body naming another hotel', async () => {
    const reply = await post('api/stats/daily/history', { start: YESTERDAY, end: YESTERDAY, hotel_id: 2 })
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe('无权操作该酒店')
    const other = await fetch(`${server.url}api/stats/daily/history`, {
      method: 'POST',
      headers: { ...headers, 'Hotel-Id': '2' },
      body: JSON.stringify({ start: YESTERDAY, end: YESTERDAY }),
    })
    const hotel2 = Object.fromEntries(((await other.json()) as Row[]).map((r) => [r.key, r]))
    expect(hotel2.room_count.stat).not.toBe((await report(YESTERDAY)).room_count.stat)
  })

  it.each([
    ['api/stats/daily/history', { start: '2026-02-30', end: '2026-03-01' }, '日期不正确'],
    ['api/stats/daily/history', { start: '2026-03-02', end: '2026-03-01' }, '日期不正确'],
    ['api/stats/daily/history', { start: '2025-01-01', end: '2026-03-01' }, '日期范围过长'],
    ['api/stats/daily/history', { start: 20260301, end: '2026-03-01' }, '日期不正确'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2026-03-01', '2026-04-15'] } }, '日期范围过长'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2026-3-1', '2026-03-02'] } }, '日期不正确'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2026-03-01'] } }, '请求参数不正确'],
  ])('%s refuses %j', async (path, body, message) => {
    const reply = await post(path, body)
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe(message)
  })
})
