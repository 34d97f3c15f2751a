// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { OrderRecord } from '@/core/records'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import { isReactive } from 'vue'
import { defaultFilters, mergeGroups, menu, roomCountLabel, stayText, useOrderList } from './orderList'
import { editGuest, joinOrders } from '@/core/endpoints/orders'
import { LiveEvents } from '@/platform/events'

/**
 * Months count from zero here, so this is 2024-05-10 15:00; "今预离" below expects that day because
 * `choose` takes it from the clock.
 */
const NOW = new Date(2024, 4, 10, 15, 0, 0)

/**
 * Builds one card with a group of `groupSize` rows whose ids run up from `id`: `entry(1, 1, 3)`
 * holds rows 1, 2 and 3. Merging looks only at the number of rows and at `join_id`, so the cast
 * can leave out the other fields of a record.
 */
function entry(id: number, join_id: number, groupSize = 1): OrderRecord {
  const member = { id, join_id, room_no: String(100 + id), customers: [], stage: '现住' }
  const link_orders = Array.from({ length: groupSize }, (_, i) => ({ ...member, id: id + i }))
  return { id, join_id, link_orders } as unknown as OrderRecord
}
/**
 * The total is passed separately when a page holds fewer entries than the whole result, as the
 * paging cases need.
 */
const reply = (data: OrderRecord[], total = data.length) => ({ status: 200, body: { total, data } })

describe('cards of one reply', () => {
  // In the last case entry 2 has two rows and the `join_id` of entry 1, already taken, so it is
  // dropped and 1 and 3 remain. In the second case the `join_id` is shared too, but a group of one
  // row skips that check.
  it.each([
    {
      name: 'a group of three in one reply is one card',
      data: [entry(1, 1, 3), entry(2, 1, 3), entry(3, 1, 3)],
      ids: [1],
    },
    { name: 'one-order groups always get a card', data: [entry(1, 1), entry(2, 1)], ids: [1, 2] },
    { name: 'different groups each get one', data: [entry(1, 1, 2), entry(3, 3), entry(2, 1, 2)], ids: [1, 3] },
  ])('$name', ({ data, ids }) => {
    expect(mergeGroups(data).map((o) => o.id)).toEqual(ids)
  })

  // A string given to `toMatch` need only occur in the text, while the pattern is anchored at both
  // ends: without times nothing may stand before "至", and the wording of the length is left open.
  it.each([
    {
      name: 'a whole-day stay',
      stay: { type: 1, stage: '现住', checkin_time: '2024-05-09 12:00:00', checkout_time: '2024-05-11 12:00:00' },
      text: '05-09 12:00至05-11 12:00（2天）',
    },
    { name: 'no times', stay: { type: 1, stage: '预订', checkin_time: '', checkout_time: '' }, text: /^至（.*）$/ },
  ])("a row's stay in one text: $name", ({ stay, text }) => {
    expect(stayText(stay as unknown as OrderRecord)).toMatch(text)
  })

  it('the cards kept are plain records, replaced by a newer reply rather than watched', async () => {
    const fetch = scriptedFetch([reply([entry(1, 1, 2)]), reply([entry(3, 3)])])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    await list.page.onShow()
    expect(list.state.items.map((o) => o.id)).toEqual([1])
    // The state is deeply reactive, so reading a plain card through it would give a proxy;
    // `markRaw` in `cardsOf` prevents that. The linked orders are then read from the raw card, so
    // they stay plain without a mark of their own.
    expect(isReactive(list.state.items[0])).toBe(false)
    expect(isReactive(list.state.items[0].link_orders?.[0])).toBe(false)
    await list.search()
    expect(list.state.items.map((o) => o.id)).toEqual([3])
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
    await list.choose(menu.findIndex((m) => m.label === '今预离'))
    const body = fetch.requests[1].json()
    expect(body.filters).toMatchObject({ stage: '现住', checkout_date: ['2024-05-10', '2024-05-10'] })
    // The arrival range stays empty because `choose` fills a fresh default body, and this entry
    // sets only the stage and the check-out date.
    expect(body.filters.checkin_date).toEqual(['', ''])
  })

  it('a search keeps the menu entry; choosing another entry clears the search text', async () => {
    const fetch = scriptedFetch([reply([]), reply([]), reply([])])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    await list.choose(menu.findIndex((m) => m.label === '现住'))
    // The text goes straight into the body that `search` sends as it is, which is why the stage
    // set by the menu goes along with it.
    list.state.filters.customerFilters.name = '张'
    await list.search()
    expect(fetch.requests[1].json()).toMatchObject({ filters: { stage: '现住' }, customerFilters: { name: '张' } })
    await list.choose(menu.findIndex((m) => m.label === '预订'))
    expect(fetch.requests[2].json()).toMatchObject({ filters: { stage: '预订' }, customerFilters: { name: '' } })
  })
})

describe('paging', () => {
  // The counter names the next page: 1 at first, 2 after page 1, 3 after page 2. The empty page 3
  // still sets the total to 6, since that is taken before the entries are looked at, but adds no
  // card and does not advance. Pull-down resets the counter to 1, and its one card makes it 2.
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
    expect(list.state.pagination).toBe(3)
    await list.page.onReachBottom()
    expect(fetch.requests[2].url).toMatch(/page=3$/)
    expect(list.state).toMatchObject({ pagination: 3, room_count: 6 })
    expect(list.state.items.map((o) => o.id)).toEqual([1, 2])
    await list.page.onPullDownRefresh()
    expect(list.state.items.map((o) => o.id)).toEqual([9])
    expect(list.state.pagination).toBe(2)
  })

  it('a failed load keeps what was shown; a later page asked during a refresh is not sent', async () => {
    const fetch = scriptedFetch([
      reply([entry(1, 1)], 1),
      { error: 'offline' },
      { status: 200, body: { total: 2, data: [entry(4, 4)] }, after: 20 },
    ])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const list = useOrderList(ctx)
    await list.page.onShow()
    await list.page.onReachBottom()
    // A failed reply returns before any state is touched, so the counter still names page 2 and
    // the next reach of the bottom asks for it again.
    expect(list.state).toMatchObject({ pagination: 2, room_count: 1 })
    expect(messages.lastToast()?.text).toBe('网络不给力，请稍后再试~')
    // Deliberately not awaited: the delayed reply keeps page 1 pending while the bottom is
    // reached, so `itemPage` returns without sending. Hence three requests in all: page 1, the
    // failed page 2 and this refresh.
    const refresh = list.page.onShow()
    await list.page.onReachBottom()
    await refresh
    expect(fetch.requests).toHaveLength(3)
    expect(list.state.items.map((o) => o.id)).toEqual([4])
  })
})

describe('the loading indicator of a page', () => {
  it('is up from the request until the reply', async () => {
    vi.useFakeTimers()
    try {
      const fetch = scriptedFetch([{ status: 200, body: { total: 1, data: [entry(1, 1)] }, after: 300 }])
      const { ctx, messages } = createTestContext({ fetch, now: NOW })
      const list = useOrderList(ctx)
      const search = list.search()
      // Checked before anything is awaited, so the indicator must come up in the same turn as the
      // call.
      expect(messages.loadingVisible).toBe(true)
      await vi.advanceTimersByTimeAsync(300)
      await search
      expect([messages.loadingVisible, messages.events.map((e) => e.type)]).toEqual([false, ['loading', 'hideLoading']])
      expect(list.state.items.map((o) => o.id)).toEqual([1])
    } finally {
      // Restored even when an expectation fails, because the server tests further down wait on
      // real time.
      vi.useRealTimers()
    }
  })
})

describe('the list drawn', () => {
  it('a first page starts another list; a later page and a re-read after a change keep the one drawn', async () => {
    const fetch = scriptedFetch([
      reply([entry(1, 1)], 2),
      reply([entry(2, 2)], 2),
      reply([entry(1, 1)], 2),
      reply([entry(2, 2)], 2),
      reply([entry(3, 3)], 1),
    ])
    const list = useOrderList(createTestContext({ fetch, now: NOW }).ctx)
    await list.page.onShow()
    const first = list.state.list
    await list.page.onReachBottom()
    // With the counter at 3 the re-read asks for pages 1 and 2, which uses up the third and fourth
    // replies and leaves the fifth for the search.
    await list.readChanged()
    expect(list.state.items.map((o) => o.id)).toEqual([1, 2])
    expect(list.state.list).toBe(first)
    await list.search()
    expect(list.state.items.map((o) => o.id)).toEqual([3])
    expect(list.state.list).not.toBe(first)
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
  // `server` is still undefined if starting it threw, hence the optional call.
  afterAll(() => server?.close())

  it('finds the orders of a guest by name, and opens the order screen of a row', async () => {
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
    // A card comes with its whole group, so it is enough that one of its orders has a guest of
    // that name; the others need not match.
    const matches = (o: Pick<OrderRecord, 'customers'>) => (o.customers ?? []).some((c) => c.name.includes(guest.name))
    expect(list.state.items.every((item) => (item.link_orders ?? []).some(matches))).toBe(true)
    expect(list.state.room_count).toBeLessThan(server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number)
    list.open(rows.find((o) => o.id === guest.id)!)
    expect(nav.lastOpened()).toBe(`/pages/order/order?join=${guest.join_id}&id=${guest.id}`)
  })
  it('reads the list again in place when another phone changes orders, marking rows not seen before until tapped or left', async () => {
    // Both orders need a guest, because `rename` edits the first customer of the order.
    const [a, b] = server.db
      .prepare(
        "SELECT o.id, o.join_id FROM orders o WHERE o.stage = '现住' AND EXISTS (SELECT 1 FROM customers c WHERE c.order_id = o.id) ORDER BY o.id LIMIT 2",
      )
      .all() as Array<{ id: number; join_id: number }>
    const hotelId = String(JSON.parse(storage.hotel).id)
    const phoneB = createTestContext({ baseUrl: server.url, storage, now: NOW }).ctx
    const rename = async (order: { id: number; join_id: number }, name: string) => {
      const group = await joinOrders(phoneB.api, order.join_id)
      const guest = group.find((o) => o.id === order.id)!.customers![0]
      await editGuest(phoneB.api, { ...guest, name })
    }
    // Renamed before the list is first shown, so this row counts as seen and must not be marked
    // later.
    await rename(a, '新来客甲')
    const live = new LiveEvents()
    const sent: string[] = []
    const { ctx } = createTestContext({
      baseUrl: server.url,
      storage,
      now: NOW,
      fetch: (url, init) => {
        // Records what the list's own context requests; the other phone and the event stream use
        // their own fetch and are not counted.
        sent.push(url)
        return httpFetch(url, init)
      },
    })
    const list = useOrderList(ctx, live)
    list.state.filters.customerFilters.name = '新来客'
    await list.page.onShow()
    const rows = () => list.state.items.flatMap((item) => item.link_orders ?? []).map((o) => o.id)
    expect(rows()).toEqual([a.id])
    live.start({
      url: `${server.url}api/events`,
      application: 'test',
      login: () => ({ token: storage.token, hotelId }),
      fetch: httpFetch,
    })
    try {
      // The rename must wait for the open stream, or its event could pass before this phone
      // listens.
      await vi.waitFor(() => expect(live.open).toBe(true))
      sent.length = 0
      await rename(b, '新来客乙')
      await vi.waitFor(() => expect(rows()).toContain(b.id), { timeout: 5000 })
      // The extra wait gives a needless second read time to show up. One request is right, as the
      // search filled a single page and `readChanged` reads only the pages shown.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(sent).toHaveLength(1)
      const marks = () =>
        list.state.items
          .flatMap((item) => item.link_orders ?? [])
          .filter(list.isFresh)
          .map((o) => o.id)
      expect(marks()).toEqual([b.id])
      list.open(list.state.items.flatMap((item) => item.link_orders ?? []).find((o) => o.id === b.id)!)
      expect(marks()).toEqual([])
      // Both new names still match the search, so the rows stay listed. Opening a row removes its
      // mark but leaves it among the seen ones, so the re-reads mark nothing. An absence cannot be
      // polled for, hence the fixed wait.
      await rename(a, '新来客丙')
      await rename(b, '新来客丁')
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(marks()).toEqual([])
      // left and back: no marks, and what comes next is new again
      await rename(b, '旧客')
      // The row has to leave the search result before the next show: `onShow` clears the seen rows
      // and fills them from page 1, so only a row absent from that page can come back as new.
      await vi.waitFor(() => expect(rows()).toEqual([a.id]), { timeout: 5000 })
      await list.page.onShow()
      await rename(b, '新来客戊')
      await vi.waitFor(() => expect(marks()).toEqual([b.id]), { timeout: 5000 })
      await list.page.onShow()
      expect(marks()).toEqual([])
    } finally {
      // Ends the stream even when an expectation failed, before `afterAll` closes the server.
      live.stop()
    }
  }, 20000)
})
