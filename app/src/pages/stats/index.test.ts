// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { TransactionRecord } from '@/core/records'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import { TransactionService } from '@/core/transactions'
import { LiveEvents } from '@/platform/events'
import { categoryOf, type DailyStatRecord, guestSources, sumDayAccounts, useStats } from './index'

/**
 * Checks the statistics screen in three steps: the pure sums and shares, then `useStats` over
 * scripted replies, then the same screen against a running server with live events. Scripted
 * replies are used up in the order requests go out, so a script must follow that order: top card,
 * report and account lines on opening, then report and lines for each change of day. `stat` makes
 * month and year 10 and 100 times the day's value, so a figure taken from the wrong column shows.
 */
const stat = (key: string, value: number, name = key): DailyStatRecord => ({
  key,
  name,
  stat: value,
  month: value * 10,
  year: value * 100,
  indent: 0,
})

/**
 * A consumption line that is neither cancelled nor goods, unless `extra` overrides it. The cast
 * lets tests leave out the fields the sums don't read.
 */
const line = (name: string, amount: number, extra: Partial<TransactionRecord> = {}) =>
  ({ name, amount, type: 2, cancel: 0, good: null, ...extra }) as TransactionRecord

describe('guest sources', () => {
  it('a share is the source over N − H with two decimals; with N = H it is a bare 0', () => {
    // 4 / (10 − 2) = 0.5, shown as "50.00%".
    const rows = [stat('night_count', 10), stat('night_hour_count', 2), stat('night_walk_count', 4, '散客')]
    expect(guestSources(rows)).toEqual([
      { key: 'night_walk_count', name: '散客', night: 4, percent: '50.00%', roomFee: 0 },
    ])
    // 2 − 2 leaves no overnight nights, so the division is skipped and the number 0 comes back,
    // not "0.00%".
    expect(
      guestSources([stat('night_count', 2), stat('night_hour_count', 2), stat('night_walk_count', 0)])[0].percent,
    ).toBe(0)
    // Missing count rows are read as 0 and end in the same case.
    expect(guestSources([stat('night_member_count', 3)])[0].percent).toBe(0)
  })

  it('a rent row sets the fee of its source already listed; one before its count row changes nothing', () => {
    // The member rent comes before any member row exists and is dropped, so that fee stays 0; the
    // walk-in rent finds its row and sets 120.
    const rows = [
      stat('rent_member_count', 300),
      stat('night_walk_count', 1),
      stat('night_member_count', 2),
      stat('rent_walk_count', 120),
    ]
    expect(guestSources(rows).map((s) => [s.key, s.roomFee])).toEqual([
      ['night_walk_count', 120],
      ['night_member_count', 0],
    ])
  })
})

describe('account categories', () => {
  // The first match wins. A goods line named '客房消费' matches by name before "小商品" is reached, while
  // one named '现金' is taken by "小商品", which stands before the payment categories. The line's type
  // plays no part.
  it.each([
    ['客房消费', { good: { id: 1 } }, '客房消费'],
    ['可乐', { good: { id: 1 } }, '小商品'],
    ['现金', { good: { id: 1 } }, '小商品'],
    ['加收半天房费', {}, '加收房费'],
    ['手工房费', {}, '加收房费'],
    ['收钟点房费', {}, '钟点房费'],
    ['岚栖付', { type: 1 }, '岚栖付'],
    ['微信', { type: 2 }, '微信'],
    ['赔偿', {}, undefined],
  ])('%s %o counts in %s', (name, extra, category) => {
    expect(categoryOf(line(name, 1, extra))).toBe(category)
  })

  // Adding in fen avoids 0.1 + 0.2 = 0.30000000000000004: 10 + 20 + 500 = 530 gives 5.3. Payments
  // are 2005 − 300 = 1705, or 17.05, with the cancelled 50 left out. '赔偿' has no category, so its
  // 5 appears in `consume` alone.
  it('sums by type and category in fen; cancelled lines count nowhere; unmatched only in the totals', () => {
    const sums = sumDayAccounts([
      line('夜审房费', 0.1),
      line('夜审房费', 0.2),
      line('赔偿', 5),
      line('岚栖付', 50, { type: 1, cancel: 1 }),
      line('岚栖付', 20.05, { type: 1 }),
      line('现金', -3, { type: 1 }),
    ])
    expect(sums.consume).toBe(5.3)
    expect(sums.payment).toBe(17.05)
    expect(sums.categories).toMatchObject({ 夜审房费: 0.3, 岚栖付: 20.05, 现金: -3, 小商品: 0 })
  })
})

describe('loading a day', () => {
  // `total` marks which reply was applied, as the other rows are the same in each report.
  const report = (total: number, extra: DailyStatRecord[] = []) => ({
    status: 200,
    body: [stat('total_amount', total), stat('night_count', 4), stat('night_walk_count', 4, '散客'), ...extra],
  })
  const lines = (...items: TransactionRecord[]) => ({ status: 200, body: items })

  it('opens on the day before the device date, for the top card and both requests (the last day of the month before on the 1st)', async () => {
    const fetch = scriptedFetch([report(1), report(1), lines()])
    // Months count from 0, so this is 1 March 2024, and the day before falls on the leap day.
    const { ctx } = createTestContext({ fetch, now: new Date(2024, 2, 1, 9), storage: { hotel: '{"id":7}' } })
    const stats = useStats(ctx)
    await stats.page.onLoad()
    expect(stats.state.businessDate).toBe('2024-02-29')
    const day = ['api/stats/daily/history', { start: '2024-02-29', end: '2024-02-29', hotel_id: 7 }]
    // The opening day is requested twice because the top card fetches its own copy of the report.
    expect(fetch.requests.map((r) => [r.url.slice('http://api.test/'.length), r.json()])).toEqual([
      day,
      day,
      ['/api/v2/transactions/index', { filters: { business_date: ['2024-02-29', '2024-02-29'] } }],
    ])
    expect(stats.state.current).toEqual({ yesterday: 1, month: 10, year: 100 })
    expect([stats.state.reportDate, stats.state.accountsDate, stats.shownDayNote.value]).toEqual([
      '2024-02-29',
      '2024-02-29',
      '',
    ])
  })

  // The second tap starts from 05-10 because `setDay` changes the date before it sends anything.
  // The replies for 05-10 arrive last, yet must not replace those for 05-11.
  it('only the latest day is applied, and the top figures stay those of the opening day', async () => {
    const fetch = scriptedFetch([
      report(1),
      report(1),
      lines(line('夜审房费', 1)),
      { ...report(2), after: 40 },
      { ...lines(line('夜审房费', 2)), after: 40 },
      report(3),
      lines(line('夜审房费', 3)),
    ])
    const stats = useStats(createTestContext({ fetch, now: new Date(2024, 4, 10, 9) }).ctx)
    await stats.page.onLoad()
    const slow = stats.nextDay()
    const fast = stats.nextDay()
    await Promise.all([slow, fast])
    expect(stats.state.businessDate).toBe('2024-05-11')
    expect(stats.state.figures.total_amount).toBe(3)
    expect(stats.state.accounts.consume).toBe(3)
    // Changing the day doesn't fetch the top card again.
    expect(stats.state.current).toEqual({ yesterday: 1, month: 10, year: 100 })
  })

  // The report of the opening day is overtaken by that of 05-08 and discarded. The top card
  // doesn't go through that latest-reply check, so its late answer still counts.
  it('the top card comes on its own: a slow opening day and "上一日" tapped before it lands still give it', async () => {
    const fetch = scriptedFetch([{ ...report(1), after: 40 }, { ...report(1), after: 40 }, lines(), report(5), lines()])
    const stats = useStats(createTestContext({ fetch, now: new Date(2024, 4, 10, 9) }).ctx)
    const opening = stats.page.onLoad()
    await stats.previousDay()
    await opening
    expect(stats.state.figures.total_amount).toBe(5)
    expect(stats.state.current).toEqual({ yesterday: 1, month: 10, year: 100 })
  })

  it.each([
    ['a refusal', { status: 406, body: { message: '日期不正确' } }],
    ['no connection', { error: 'offline' }],
    ['a server error', { status: 500, body: { message: '服务器内部错误' } }],
  ])(
    "after %s the day before's figures stay, marked as of their day; a reload then shows the day chosen",
    async (_, failure) => {
      // The failure appears twice, once for the report and once for the account lines of 05-01.
      const fetch = scriptedFetch([
        report(8),
        report(8),
        lines(line('夜审房费', 8)),
        failure,
        failure,
        report(2),
        lines(line('夜审房费', 2)),
      ])
      const { ctx, messages } = createTestContext({ fetch, now: new Date(2024, 4, 10, 9) })
      const stats = useStats(ctx)
      await stats.page.onLoad()
      const shown = { rows: stats.state.rows, types: stats.state.customer_types }
      await stats.setDay('2024-05-01')
      expect(stats.state.businessDate).toBe('2024-05-01')
      expect(stats.state.figures.total_amount).toBe(8)
      expect(stats.state.accounts.consume).toBe(8)
      expect({ rows: stats.state.rows, types: stats.state.customer_types }).toEqual(shown)
      // `reportDate` and `accountsDate` move on success alone, so both still say 05-09 while the
      // chosen day is 05-01.
      expect(stats.shownDayNote.value).toBe('以下为 2024-05-09 的数据，2024-05-01 未能加载')
      expect(stats.state.current?.yesterday).toBe(8)
      expect(messages.toasts().length).toBeGreaterThan(0)

      // the network back: the chosen day is fetched again (the top card is there already)
      await stats.reload()
      // 3 on opening, 2 failed and 2 on reload; an eighth would mean the top card was fetched
      // although it is already there.
      expect(fetch.requests.length).toBe(7)
      expect([stats.state.figures.total_amount, stats.state.accounts.consume, stats.shownDayNote.value]).toEqual([
        2,
        2,
        '',
      ])
    },
  )

  // With `current` still null, `reload` fetches the top card too, hence three further replies in
  // the script.
  it('opened without network it shows no figures at all, and the network back fetches them all', async () => {
    const fetch = scriptedFetch([
      { error: 'offline' },
      { error: 'offline' },
      { error: 'offline' },
      report(4),
      report(4),
      lines(),
    ])
    const stats = useStats(createTestContext({ fetch, now: new Date(2024, 4, 10, 9) }).ctx)
    await stats.page.onLoad()
    expect([stats.state.current, stats.state.reportDate, stats.state.accountsDate]).toEqual([null, '', ''])
    await stats.reload()
    expect(stats.state.current).toEqual({ yesterday: 4, month: 40, year: 400 })
    expect([stats.state.reportDate, stats.state.figures.total_amount]).toEqual(['2024-05-09', 4])
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  // `server` is still undefined if the start failed.
  afterAll(() => server?.close())

  it("yesterday's revenue equals the consumption of its account lines that are not cancelled", async () => {
    const login = await server.login()
    const { ctx } = createTestContext({
      baseUrl: server.url,
      storage: { token: login.token, hotel: JSON.stringify(login.hotel) },
    })
    const stats = useStats(ctx)
    await stats.page.onLoad()
    // Rows and revenue must be there first, or the comparisons below would also hold between
    // zeros.
    expect(stats.state.rows.length).toBeGreaterThan(0)
    expect(stats.state.figures.total_amount).toBeGreaterThan(0)
    // The two sides come from separate requests, the day report and the account lines, so this
    // ties the backend's total to the screen's own sum.
    expect(stats.state.accounts.consume).toBe(stats.state.figures.total_amount)
    expect(stats.state.current?.yesterday).toBe(stats.state.figures.total_amount)
    expect(stats.state.customer_types.map((s) => s.name)).toEqual(['散客', '会员', '中介', '单位', '旅行社'])
  })
  it('reads the day shown and the top card again, once, when another phone posts a line', async () => {
    const login = await server.login()
    const storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
    const sent: string[] = []
    const { ctx } = createTestContext({
      baseUrl: server.url,
      storage,
      // Logs path and body of each request this screen sends, then passes it on. Leading slashes
      // are cut so that the `startsWith` filters below match.
      fetch: (url, init) => {
        sent.push(`${url.slice(server.url.length).replace(/^\/+/, '')} ${init.body ?? ''}`)
        return httpFetch(url, init)
      },
    })
    // A separate instance instead of the shared default, so this test can start and stop it on its
    // own.
    const live = new LiveEvents()
    const stats = useStats(ctx, live)
    await stats.page.onLoad()
    const opening = stats.state.businessDate
    // Moves off the opening day so that the two report requests, for the day shown and for the top
    // card, carry different dates.
    await stats.previousDay()
    const shown = stats.state.businessDate
    live.start({
      url: `${server.url}api/events`,
      application: 'test',
      login: () => ({ token: login.token, hotelId: String(login.hotel.id) }),
      fetch: httpFetch,
    })
    try {
      // The line is posted after the stream is open, so its event can't be missed; then the log is
      // emptied to hold just what the event causes.
      await vi.waitFor(() => expect(live.open).toBe(true))
      sent.length = 0
      const order = server.db
        .prepare("SELECT id, '' AS room_no FROM orders WHERE hotel_id = ? AND stage = '现住' ORDER BY id LIMIT 1")
        .get(login.hotel.id) as { id: number; room_no: string }
      // The second phone has its own context, whose requests don't enter `sent`.
      const phoneB = createTestContext({ baseUrl: server.url, storage }).ctx
      await new TransactionService(phoneB.api).storeTransaction(order, {
        type: 1,
        name: '现金',
        description: '预收款',
        amount: 12,
        quantity: 1,
      })
      await vi.waitFor(() => expect(sent.filter((s) => s.startsWith('api/v2/transactions/index'))).toHaveLength(1), {
        timeout: 5000,
      })
      // Leaves time for a surplus second read to show up before the requests are counted.
      await new Promise((resolve) => setTimeout(resolve, 300))
      const history = sent
        .filter((s) => s.startsWith('api/stats/daily/history'))
        .map((s) => JSON.parse(s.split(' ')[1]))
      // Both sides are sorted, as the order of the two requests doesn't matter. Splitting at the
      // first space works because the JSON bodies contain none.
      expect(history.map((body) => body.start).sort()).toEqual([shown, opening].sort())
      expect(sent.filter((s) => s.startsWith('api/v2/transactions/index'))).toHaveLength(1)
      expect(stats.state.businessDate).toBe(shown)
      expect(stats.state.reportDate).toBe(shown)
    } finally {
      // Runs after a failed expectation too, so the event stream doesn't stay open.
      live.stop()
    }
  })
})
