// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { consumptionByType, type MeterReadingRecord, useMeters } from './meters'
import { useDemoBackend } from '@/testing/backend'

/**
 * Fixture row number n has value n × 10, a fixed delta of 1.5 and the same place, so several rows
 * of one type add up under a single bar: two of them give 3.
 */
const reading = (n: number, type = '电表'): MeterReadingRecord => ({
  id: n,
  type,
  value: n * 10,
  delta: 1.5,
  power: { id: 1, name: '一楼' },
  created_at: '2024-05-01 10:00:00',
})
/**
 * One list reply. loadPage compares the row count with per_page, so page(20) counts as full and
 * page(7) as the end of the list. Ids start again at 1 in each page, which is why the tests look
 * at lengths and types instead of ids.
 */
const page = (count: number, perPage = 20, type = '电表') => ({
  status: 200,
  body: { data: Array.from({ length: count }, (_, i) => reading(i + 1, type)), per_page: perPage },
})

/**
 * Reply for the consumption request that reload sends beside the first list page. It has to follow
 * that page in a script, because loadPage is started before loadConsumption.
 */
const sums = { status: 200, body: [] }

describe('the readings list', () => {
  it('a full page moves to the next page; a short one ends the list and nothing more is asked', async () => {
    const fetch = scriptedFetch([page(20), sums, page(7)])
    // Months count from 0 in Date, so 4 is May and the chart's period runs from 2024-05-01 to
    // 2024-05-20.
    const power = useMeters(createTestContext({ fetch, now: new Date(2024, 4, 20, 9) }).ctx)
    await power.reload()
    expect([power.state.page, power.state.lastPage]).toEqual([2, false])
    await power.loadPage()
    // The 7 rows before this call have set lastPage, so it returns without a request; the three
    // requests checked below confirm that.
    await power.loadPage()
    expect([power.state.items.length, power.state.lastPage]).toEqual([27, true])
    // the filters are the body itself
    expect(fetch.requests.map((r) => [r.url.split('/').pop(), r.json()])).toEqual([
      ['filters?page=1', {}],
      ['consumption', { start: '2024-05-01', end: '2024-05-20' }],
      ['filters?page=2', {}],
    ])
  })

  it("an old tab's reply never overwrites the new tab", async () => {
    // The first list reply is held back so that it comes after the one for the second tab, the
    // order in which stale rows could replace fresh ones.
    const fetch = scriptedFetch([{ ...page(3, 20, '水表'), after: 40 }, sums, page(2, 20, '气表'), sums])
    const power = useMeters(createTestContext({ fetch }).ctx)
    // Not awaited, so the next tab is chosen while this one's replies are still outstanding.
    const old = power.selectTab(1)
    await power.selectTab(3)
    // Waiting for the slow reply before the checks matters: otherwise the test could pass simply
    // because the old rows had not come yet.
    await old
    expect(fetch.requests.filter((r) => r.url.includes('records')).map((r) => r.json())).toEqual([
      { type: '水表' },
      { type: '气表' },
    ])
    expect(power.state.items.map((i) => i.type)).toEqual(['气表', '气表'])
  })

  it('consumption sums the listed deltas per place, one group per meter type in tab order', () => {
    // The electricity rows come first here, yet water leads the result because groups follow TABS.
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and rounding to three decimals makes it
    // 0.3.
    const items = [reading(1), reading(2), { ...reading(3, '水表'), delta: 0.1 }, { ...reading(4, '水表'), delta: 0.2 }]
    expect(consumptionByType(items)).toEqual([
      { type: '水表', bars: [{ label: '一楼', value: 0.3 }] },
      { type: '电表', bars: [{ label: '一楼', value: 3 }] },
    ])
  })
})

describe('entering readings', () => {
  it.each([
    ['no place chosen', null, 0, '请先选择气表'],
    ['a reading below 0', { id: 1, name: 'x', value: 0 }, '-1', '记数不能小于0'],
  ])('%s shows a plain toast and sends nothing', async (_case, place, value, toast) => {
    // The single reply serves the place list that startReading loads, so a request count of 1 at
    // the end means the submit sent nothing.
    const fetch = scriptedFetch([{ status: 200, body: [] }])
    const { ctx, messages } = createTestContext({ fetch })
    const power = useMeters(ctx)
    await power.startReading('气表')
    // Set after startReading, which resets both the chosen place and the value.
    power.state.record = place
    power.state.recordValue = value
    await power.submitReading()
    expect(messages.lastToast()).toMatchObject({ text: toast, icon: 'none' })
    expect(fetch.requests.length).toBe(1)
    expect(power.state.readingVisible).toBe(true)
  })

  // The name is trimmed before the check, so two blanks count as empty, and '-2' is converted to a
  // number before it is compared with 0.
  it.each([
    ['an empty name', '  ', 0, '名称不能为空'],
    ['a count below 0', '二楼', '-2', '记数不能小于0'],
  ])('declaring a place with %s is refused on the device', async (_case, name, value, toast) => {
    const fetch = scriptedFetch([{ status: 200, body: [] }])
    const { ctx, messages } = createTestContext({ fetch })
    const power = useMeters(ctx)
    await power.startReading('水表')
    // openAdd replaces the add form with a blank one, so the typed values must be put in
    // afterwards.
    power.openAdd()
    power.state.add = { name, value }
    await power.submitPlace()
    expect(messages.lastToast()).toMatchObject({ text: toast, icon: 'none' })
    expect(fetch.requests.length).toBe(1)
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  // The outer parentheses make the braces an assignment to the two variables above instead of a
  // block.
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('a new place, a reading below its last refused with the panel open, a valid one listed with its consumption', async () => {
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage, now: new Date(2024, 4, 2, 9) })
    const power = useMeters(ctx)
    // Tab 2 lists electricity while the reading will be water, so the submit has to change tabs
    // for the new row to be seen.
    await power.selectTab(2)
    await power.startReading('水表')
    power.openAdd()
    power.state.add.name = '测试水表'
    power.state.add.value = '8120.1'
    await power.submitPlace()
    expect(power.state.addVisible).toBe(false)
    expect(messages.lastToast()?.text).toBe('提交成功')
    // submitPlace loads the places again before it resolves, so the new one is already in the list
    // here.
    const place = power.state.powers.find((p) => p.name === '测试水表')!
    expect(place.value).toBe(8120.1)
    power.choosePlace(place)
    expect(power.lastValue.value).toBe(8120.1)

    // 8000 is not negative and passes the check on the device; the backend refuses it for being
    // under 8120.1. The error icon tells this from the device's own refusals, which use 'none'.
    power.state.recordValue = '8000'
    await power.submitReading()
    expect(messages.lastToast()?.icon).toBe('error')
    expect(power.state.readingVisible).toBe(true)

    // 8120.3 less the last value 8120.1 gives the delta of 0.2 expected in the list.
    power.state.recordValue = '8120.3'
    await power.submitReading()
    expect(messages.lastToast()?.text).toBe('提交成功')
    expect(power.state.readingVisible).toBe(false)
    // recorded on the "电表" tab, the water reading is shown on the "水表" tab with its consumption
    expect([power.state.tab, power.state.filters]).toEqual([1, { type: '水表' }])
    const mine = power.state.items.filter((i) => i.power?.name === '测试水表')
    expect(mine).toMatchObject([{ type: '水表', value: 8120.3, delta: 0.2 }])
    // pluck returns the bare column instead of a row object, and the highest id is the reading
    // just sent. Its date comes from the clock set at the top.
    const sent = server.db.prepare('SELECT record_date FROM power_records ORDER BY id DESC LIMIT 1').pluck().get()
    expect(sent).toBe('2024-05-02')
  })

  // Tab 0 has no filter and tab 3 already matches, so both reload in place; tab 1 filters on water
  // and has to switch to 3.
  it.each([
    { tab: 0, type: '气表', shown: 0 },
    { tab: 3, type: '气表', shown: 3 },
    { tab: 1, type: '气表', shown: 3 },
  ])('a $type reading recorded on tab $tab is listed on tab $shown', async ({ tab, type, shown }) => {
    const { ctx } = createTestContext({ baseUrl: server.url, storage })
    const power = useMeters(ctx)
    await power.selectTab(tab)
    await power.startReading(type)
    const place = power.state.powers[0]
    power.choosePlace(place)
    power.state.recordValue = String(place.value + 1)
    await power.submitReading()
    expect(power.state.tab).toBe(shown)
    // submitReading does not reload the places, so place.value is still the count from before this
    // reading.
    expect(power.state.items.filter((i) => i.power?.id === place.id && i.value === place.value + 1)).toMatchObject([
      { type },
    ])
  })

  it('a refused new place keeps its panel open with the name typed', async () => {
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage })
    const power = useMeters(ctx)
    await power.startReading('电表')
    power.openAdd()
    // '12abc' is not a number, so the below-zero check lets it pass and the refusal comes from the
    // backend.
    power.state.add = { name: '五楼电表', value: '12abc' }
    await power.submitPlace()
    expect(messages.lastToast()).toMatchObject({ text: '记数不正确', icon: 'error' })
    expect([power.state.addVisible, power.state.add.name]).toEqual([true, '五楼电表'])
    expect(power.state.powers.some((p) => p.name === '五楼电表')).toBe(false)
  })

  it("the chart's totals are the month's sums from the backend, the same whatever pages are loaded", async () => {
    const { ctx } = createTestContext({ baseUrl: server.url, storage })
    const power = useMeters(ctx)
    await power.reload()
    const { start, end } = power.state.period
    // No clock is fixed here, so the expected start is built from the period's own end: its year
    // and month followed by day 01.
    expect(start).toBe(end.slice(0, 8) + '01')
    const first = consumptionByType(power.state.consumption ?? [])
    const expected = server.db
      .prepare(
        `SELECT p.name, ROUND(SUM(r.delta), 3) AS delta FROM power_records r JOIN powers p ON p.id = r.power_id
         WHERE r.hotel_id = ? AND r.type = '水表' AND r.record_date BETWEEN ? AND ? GROUP BY p.id`,
      )
      .all(JSON.parse(storage.hotel).id, start, end) as { name: string; delta: number }[]
    // Without water rows in the period the comparison below would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const water = first.find((g) => g.type === '水表')!.bars
    // Compared as objects keyed by place name, since the bars are sorted by value and the query's
    // rows are not.
    expect(Object.fromEntries(water.map((b) => [b.label, b.value]))).toEqual(
      Object.fromEntries(expected.slice(0, 6).map((r) => [r.name, r.delta])),
    )
    // Loading further pages changes the listed rows but not state.consumption, so the chart must
    // come out the same.
    while (!power.state.lastPage) await power.loadPage()
    expect(consumptionByType(power.state.consumption ?? [])).toEqual(first)
  })

  it('a pull-down loads the list and the sums again from page 1', async () => {
    const fetch = scriptedFetch([page(20), sums, page(3), sums])
    const power = useMeters(createTestContext({ fetch }).ctx)
    await power.reload()
    await power.page.onPullDownRefresh()
    expect(fetch.requests.map((r) => r.url.split('/').pop())).toEqual([
      'filters?page=1',
      'consumption',
      'filters?page=1',
      'consumption',
    ])
    // 3 rows and not 23: reload empties the list and goes back to page 1, although the first load
    // had moved on to page 2.
    expect(power.state.items).toHaveLength(3)
  })
})
