// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { OrderRecord } from '@/core/records'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { defaultFilters, mergeGroups, menu, roomCountLabel, useOrderList } from './index'

/**
 * 10 May 2024 at 15:00, as months count from zero. The menu entry for today's departures takes its
 * dates from this clock.
 */
const NOW = new Date(2024, 4, 10, 15, 0, 0)

/**
 * Makes one order as the list reply carries it, with its whole group inside. The linked ids run on
 * from the order's own, so entry(1, 1, 3) holds 1, 2 and 3, and each entry of a group repeats the
 * group's size.
 */
function entry(id: number, join_id: number, groupSize = 1): OrderRecord {
  const member = { id, join_id, room_no: String(100 + id), customers: [], stage: '现住' }
  const link_orders = Array.from({ length: groupSize }, (_, i) => ({ ...member, id: id + i }))
  return { id, join_id, link_orders } as unknown as OrderRecord
}
/**
 * The total defaults to the entries sent. Passing it apart lets a page claim more orders than it
 * holds, as a real paged reply does.
 */
const reply = (data: OrderRecord[], total = data.length) => ({ status: 200, body: { total, data } })

describe('cards of one reply', () => {
  it.each([
    {
      name: 'a group of three in one reply is one card',
      data: [entry(1, 1, 3), entry(2, 1, 3), entry(3, 1, 3)],
      ids: [1],
    },
    { name: 'one-order groups always get a card', data: [entry(1, 1), entry(2, 1)], ids: [1, 2] },
    { name: 'different groups each get one', data: [entry(1, 1, 2), entry(3, 3), entry(2, 1, 2)], ids: [1, 3] },
  ])('$name', ({ data, ids }) => {
    // The first order of a group stands for it and the reply's order is kept, so 1, 3, 2 with 1
    // and 2 linked gives 1, 3. Two orders sharing a join_id but each linked to itself alone both
    // keep their card.
    expect(mergeGroups(data).map((o) => o.id)).toEqual(ids)
  })

  it('the room count shows only for a group of several rooms', () => {
    expect(roomCountLabel(entry(1, 1, 3))).toBe('（3间）')
    expect(roomCountLabel(entry(1, 1, 1))).toBe('')
  })
})

describe('the list body', () => {
  it('opens on "全部" with the defaults; "今预离" asks for in-house orders leaving today', async () => {
    const fetch = scriptedFetch([reply([]), reply([])])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    expect(menu[list.state.active].label).toBe('全部')
    await list.page.onShow()
    expect(fetch.requests[0].json()).toEqual(defaultFilters())
    expect(fetch.requests[0].url).toMatch(/\/api\/v2\/orders\/filters\?page=1$/)
    // Entries are looked up by label, so the test holds if the menu is put in another order.
    await list.choose(menu.findIndex((m) => m.label === '今预离'))
    const body = fetch.requests[1].json()
    expect(body.filters).toMatchObject({ stage: '现住', checkout_date: ['2024-05-10', '2024-05-10'] })
    // The arrival dates stay an empty pair, so guests who came on an earlier day and leave today
    // are not filtered out.
    expect(body.filters.checkin_date).toEqual(['', ''])
  })

  it('a search keeps the menu entry; choosing another entry clears the search text', async () => {
    const fetch = scriptedFetch([reply([]), reply([]), reply([])])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    await list.choose(menu.findIndex((m) => m.label === '现住'))
    // The text is put straight into the filters, as an input would; nothing is sent until search
    // runs.
    list.state.filters.customerFilters.name = '张'
    await list.search()
    expect(fetch.requests[1].json()).toMatchObject({ filters: { stage: '现住' }, customerFilters: { name: '张' } })
    await list.choose(menu.findIndex((m) => m.label === '预订'))
    // The new stage and the blank name go out in the same request, so the old search cannot narrow
    // the new entry's list.
    expect(fetch.requests[2].json()).toMatchObject({ filters: { stage: '预订' }, customerFilters: { name: '' } })
  })
})

describe('paging', () => {
  it('an empty later page keeps list and page counter but takes the total; pull-down starts again', async () => {
    const fetch = scriptedFetch([
      reply([entry(1, 1)], 5),
      reply([entry(2, 2)], 5),
      reply([], 6),
      reply([entry(9, 9)], 1),
    ])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    await list.page.onShow()
    await list.page.onReachBottom()
    // The counter names the next page to ask for: it starts at 1, and two pages with orders bring
    // it to 3.
    expect(list.state.pagination).toBe(3)
    await list.page.onReachBottom()
    expect(fetch.requests[2].url).toMatch(/page=3$/)
    // Page 3 came back empty, so the counter stays at 3 and a later scroll would ask for that page
    // again, picking up orders added since. The total still moves from 5 to 6.
    expect(list.state).toMatchObject({ pagination: 3, room_count: 6 })
    expect(list.state.items.map((o) => o.id)).toEqual([1, 2])
    await list.page.onPullDownRefresh()
    // Pull-down asks for the first page and replaces the list. Adding to it would leave orders 1
    // and 2 above 9.
    expect(list.state.items.map((o) => o.id)).toEqual([9])
    expect(list.state.pagination).toBe(2)
  })

  it('a failed load keeps what was shown; a later page asked during a refresh is not sent', async () => {
    // One good page, one failure, and a refresh slowed by 20 so that it is still under way when
    // the next scroll happens.
    const fetch = scriptedFetch([
      reply([entry(1, 1)], 1),
      { error: 'offline' },
      { status: 200, body: { total: 2, data: [entry(4, 4)] }, after: 20 },
    ])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const list = useOrderList(ctx)
    await list.page.onShow()
    await list.page.onReachBottom()
    expect(list.state).toMatchObject({ pagination: 2, room_count: 1 })
    expect(messages.lastToast()?.text).toBe('网络不给力，请稍后再试~')
    // Not awaited here, so that reaching the bottom meets a refresh in flight; its promise is
    // awaited two lines on.
    const refresh = list.page.onShow()
    await list.page.onReachBottom()
    await refresh
    // First load, failed page and refresh make three. A fourth would mean that the scroll had been
    // sent during the refresh.
    expect(fetch.requests).toHaveLength(3)
    expect(list.state.items.map((o) => o.id)).toEqual([4])
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const login = await server.login()
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  // The optional call covers a server that failed to start: the variable is then unset, and a
  // second error here would hide the first.
  afterAll(() => server?.close())

  it('finds the orders of a guest by name, and opens the order screen of a row', async () => {
    // Takes the earliest order whose guest has a name, since a blank name would match every order
    // and prove nothing about the filter.
    const guest = server.db
      .prepare(
        "SELECT c.name, o.id, o.join_id FROM customers c JOIN orders o ON o.id = c.order_id WHERE c.name <> '' ORDER BY o.id LIMIT 1",
      )
      .get() as { name: string; id: number; join_id: number }
    const { ctx, nav } = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const list = useOrderList(ctx)
    await list.page.onShow()
    expect(list.state.room_count).toBeGreaterThan(1)
    list.state.filters.customerFilters.name = guest.name
    await list.search()
    const rows = list.state.items.flatMap((item) => item.link_orders ?? [])
    expect(rows.some((o) => o.id === guest.id)).toBe(true)
    const matches = (o: OrderRecord) => (o.customers ?? []).some((c) => c.name.includes(guest.name))
    // One matching order is enough for a card, because a group is shown whole, including rooms
    // where other guests stay.
    expect(list.state.items.every((item) => (item.link_orders ?? []).some(matches))).toBe(true)
    // The total must be below the number of all orders, which shows that the name filter also
    // counts in room_count.
    expect(list.state.room_count).toBeLessThan(server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number)
    list.open(rows.find((o) => o.id === guest.id)!)
    expect(nav.lastOpened()).toBe(`/pages/order/order?join=${guest.join_id}&id=${guest.id}`)
  })
})
