// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { availabilityParts, useFuture } from './future'

/**
 * The id equals the availability, so an expected line shows which reply it came from: `row('大床房',
 * 4)` gives id 4, available 4 and sold 6 of 10.
 */
const row = (name: string, available: number) => ({
  id: available,
  name,
  quantity: 10,
  dates: [{ available, sold: 10 - available, unavailable: 0 }],
})

describe('forward availability', () => {
  // With 15 rooms, 10 sold and 4 for sale, 15 - 10 - 4 leaves 1, so only 1 of the 2 closed rooms
  // counts. Overbooked, 15 - 17 - 0 is -2, which is raised to 0.
  it.each([
    ['a closed room also sold counts once, as sold', { sold: 10, unavailable: 2, available: 4 }, [10, 1, 4]],
    ['closed rooms not sold', { sold: 2, unavailable: 3, available: 10 }, [2, 3, 10]],
    ['overbooked', { sold: 17, unavailable: 1, available: 0 }, [17, 0, 0]],
  ])('the bar of a type of 15 rooms: %s', (_case, day, parts) => {
    expect(availabilityParts({ id: 1, name: 'x', quantity: 15, ...day })).toEqual(parts)
  })

  it("asks today's date first, three days ahead after three taps, and shows only the latest day's reply", async () => {
    // The third reply is delayed so that the fourth, asked for later, arrives before it.
    const fetch = scriptedFetch([
      { status: 200, body: [row('大床房', 1)] },
      { status: 200, body: [row('大床房', 2)] },
      { status: 200, body: [row('大床房', 3)], after: 40 },
      { status: 200, body: [row('大床房', 4)] },
    ])
    // Months count from 0 in `Date`, so 4 is May; starting on 30 May, the three steps also cross a
    // month end.
    const { ctx } = createTestContext({ fetch, now: new Date(2024, 4, 30, 9), storage: { hotel: '{"id":3}' } })
    const future = useFuture(ctx)
    await future.load()
    await future.nextDay()
    // Not awaited, so this request is still open at the next tap. `setDay` changes `businessDate`
    // before it waits, so that tap counts on from 2024-06-01.
    const slow = future.nextDay()
    await future.nextDay()
    await slow
    expect(fetch.requests.map((r) => r.json())).toEqual(
      ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02'].map((d) => ({
        start_date: d,
        end_date: d,
        hotel_id: 3,
      })),
    )
    expect(future.state.businessDate).toBe('2024-06-02')
    expect(future.lines.value).toEqual([{ id: 4, name: '大床房', quantity: 10, available: 4, sold: 6, unavailable: 0 }])
  })

  it("a failed day shows no other day's table under its date", async () => {
    const fetch = scriptedFetch([
      { status: 200, body: [row('大床房', 1)] },
      { status: 406, body: { message: '日期不正确' } },
    ])
    const future = useFuture(createTestContext({ fetch }).ctx)
    // Fills the table first; otherwise the empty rows at the end would prove nothing about the
    // failed day.
    await future.load()
    await future.setDay('2024-01-01')
    expect(future.state.rows).toEqual([])
  })

  it('against the stand-in backend: one row per room type, each with the day', async () => {
    const server: TestServer = await startTestServer()
    try {
      const login = await server.login()
      const storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
      const future = useFuture(createTestContext({ baseUrl: server.url, storage }).ctx)
      await future.load()
      // Counted straight in the database, so the expected number does not depend on the code under
      // test.
      const types = server.db.prepare('SELECT COUNT(*) FROM room_types WHERE hotel_id = ?').pluck().get(login.hotel.id)
      expect(future.lines.value.length).toBe(types)
      for (const line of future.lines.value) expect(line.available).toBeLessThanOrEqual(line.quantity)
    } finally {
      await server.close()
    }
  })
})
