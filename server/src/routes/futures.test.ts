import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/** a reply whose JSON body the test reads as it comes */
type Reply = Omit<Response, 'json'> & { json(): Promise<any> }
const fetch = (url: string, init?: RequestInit): Promise<Reply> => globalThis.fetch(url, init)

const NOW = new Date(2026, 2, 13, 10, 30, 0)
const TOMORROW = '2026-03-14'

describe('forward availability', () => {
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  const futures = async (start_date: string, end_date: string, hotel_id: unknown = 1) =>
    fetch(`${server.url}api/hotels/v2/futures/roomType`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ start_date, end_date, hotel_id }),
    })
  const day = async (typeId: number, date: string) =>
    ((await (await futures(date, date)).json()) as { id: number; dates: { sold: number; available: number }[] }[]).find(
      (r) => r.id === typeId,
    )!.dates[0]

  it('answers one row per room type with one entry per day of the range', async () => {
    const rows = await (await futures('2026-03-13', '2026-05-13')).json()
    expect(rows.map((r: { name: string }) => r.name)).toEqual(['高级大床房', '高级双床房', '豪华湖景房', '亲子套房'])
    expect(rows[0].dates).toHaveLength(62)
    for (const r of rows) for (const d of r.dates) expect(d.available).toBeLessThanOrEqual(r.quantity - d.unavailable)
  })

  it('counts a booking without a room as sold and frees it once cancelled', async () => {
    const type = server.db
      .prepare("SELECT id FROM room_types WHERE hotel_id = 1 AND name = '亲子套房'")
      .pluck()
      .get() as number
    const before = await day(type, TOMORROW)
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO orders (hotel_id, join_id, no, stage, type, room_type_id, checkin_time, checkout_time, days, created_at)
         VALUES (1, 0, 'T1', '预订', 1, ?, ?, ?, 1, ?)`,
      )
      .run(type, `${TOMORROW} 18:00:00`, '2026-03-15 14:00:00', '2026-03-13 10:00:00')
    expect(await day(type, TOMORROW)).toMatchObject({ sold: before.sold + 1, available: before.available - 1 })
    server.db.prepare("UPDATE orders SET stage = '取消' WHERE id = ?").run(lastInsertRowid)
    expect(await day(type, TOMORROW)).toEqual(before)
  })

  it.each([
    ['more than 62 days', '2026-03-13', '2026-05-14', 1, '日期范围过长'],
    ['a bad date', '2026-02-29', '2026-03-01', 1, '日期不正确'],
    ['another hotel in the body', '2026-03-13', '2026-03-13', 2, '无权操作该酒店'],
  ])('refuses %s', async (_, start, end, hotel, message) => {
    const reply = await futures(start, end, hotel)
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe(message)
  })
})
