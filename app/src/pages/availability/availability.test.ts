// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { availabilityParts, useAvailability } from './availability'

/**
 * One number marks a whole reply: row('大床房', 4) has id 4, 4 rooms for sale and 10 - 4 = 6 sold, so
 * a check can tell whose table is shown.
 */
const row = (name: string, available: number) => ({
  id: available,
  name,
  quantity: 10,
  dates: [{ available, sold: 10 - available, unavailable: 0 }],
})

describe('forward availability', () => {
  // The first two rows add up to the 15 rooms, the overbooked one to 18: the figures are passed on
  // as they are, neither capped nor worked out from the quantity.
  it.each([
    ['sold, closed and for sale', { sold: 10, unavailable: 1, available: 4 }, [10, 1, 4]],
    ['closed rooms not sold', { sold: 2, unavailable: 3, available: 10 }, [2, 3, 10]],
    ['overbooked', { sold: 17, unavailable: 1, available: 0 }, [17, 1, 0]],
  ])('the bar of a type of 15 rooms shows its table line: %s', (_case, day, parts) => {
    expect(availabilityParts({ id: 1, name: 'x', quantity: 15, ...day })).toEqual(parts)
  })

  it("asks today's date first, three days ahead after three taps, and shows only the latest day's reply", async () => {
    const fetch = scriptedFetch([
      { status: 200, body: [row('大床房', 1)] },
      { status: 200, body: [row('大床房', 2)] },
      { status: 200, body: [row('大床房', 3)], after: 40 },
      { status: 200, body: [row('大床房', 4)] },
    ])
    // Months count from 0, so this is 30 May, and three taps cross the month's end to 2 June.
    const { ctx } = createTestContext({ fetch, now: new Date(2024, 4, 30, 9), storage: { hotel: '{"id":3}' } })
    const future = useAvailability(ctx)
    await future.load()
    await future.nextDay()
    // Left unawaited on purpose: its reply is held back, so the next tap's request overtakes it.
    const slow = future.nextDay()
    await future.nextDay()
    // Waits for the late reply too. Checked any earlier, the table could look right and still be
    // overwritten by the rows of 1 June.
    await slow
    // Each tap sends its own request, with the one day as both start and end.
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

  it.each([
    ['a refusal', { status: 406, body: { message: '日期不正确' } }],
    ['no connection', { error: 'offline' }],
  ])(
    "after %s the day before's table stays, marked as of its day; a reload shows the day chosen",
    async (_, failure) => {
      const fetch = scriptedFetch([
        { status: 200, body: [row('大床房', 1)] },
        failure,
        { status: 200, body: [row('大床房', 5)] },
      ])
      const future = useAvailability(createTestContext({ fetch, now: new Date(2024, 4, 30, 9) }).ctx)
      await future.load()
      await future.setDay('2024-06-01')
      // The chosen day has moved on but the rows and their date have not, and the note is drawn
      // from that difference.
      expect(future.lines.value.map((l) => l.available)).toEqual([1])
      expect(future.shownDayNote.value).toBe('以下为 2024-05-30 的数据，2024-06-01 未能加载')
      await future.load()
      expect(future.lines.value.map((l) => l.available)).toEqual([5])
      // A successful load sets the date of the rows to the chosen day, which empties the note.
      expect([future.state.rowsDate, future.shownDayNote.value]).toEqual(['2024-06-01', ''])
    },
  )

  it('opened without network it has no table to show', async () => {
    const future = useAvailability(createTestContext({ fetch: scriptedFetch([{ error: 'offline' }]) }).ctx)
    await future.load()
    // The empty date also keeps the note blank, as there is no earlier table to speak of.
    expect([future.state.rows, future.state.rowsDate]).toEqual([[], ''])
  })

  it('against the stand-in backend: one row per room type, each with the day', async () => {
    const server: TestServer = await startTestServer()
    try {
      const login = await server.login()
      const storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
      const future = useAvailability(createTestContext({ baseUrl: server.url, storage }).ctx)
      await future.load()
      // The expected number comes straight from the database, not from the endpoint under test;
      // pluck yields the bare count instead of a row object.
      const types = server.db.prepare('SELECT COUNT(*) FROM room_types WHERE hotel_id = ?').pluck().get(login.hotel.id)
      expect(future.lines.value.length).toBe(types)
      for (const line of future.lines.value) {
        expect(line.available).toBeLessThanOrEqual(line.quantity)
        // every room counted once: the parts add up to the type's rooms (the demo is not overbooked)
        expect(line.sold + line.unavailable + line.available, line.name).toBe(line.quantity)
      }
    } finally {
      // Closes the server even when an expectation above fails.
      await server.close()
    }
  })
})
