// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { consumptionByType, type MeterReadingRecord, usePower } from './index'
import { useDemoBackend } from '@/testing/backend'

/**
 * Every reading has the same place and a delta of 1.5, so sums per place are easy to foresee: two
 * readings give 3.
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
 * Whether the page is full follows from count against perPage: 20 of 20 is full, 7 of 20 is short.
 */
const page = (count: number, perPage = 20, type = '电表') => ({
  status: 200,
  body: { data: Array.from({ length: count }, (_, i) => reading(i + 1, type)), per_page: perPage },
})

describe('the readings list', () => {
  it('a full page moves to the next page; a short one ends the list and nothing more is asked', async () => {
    const fetch = scriptedFetch([page(20), page(7)])
    const power = usePower(createTestContext({ fetch }).ctx)
    await power.reload()
    expect([power.state.page, power.state.lastPage]).toEqual([2, false])
    await power.loadPage()
    // The short page of 7 has already ended the list, so this call must send nothing: two requests
    // and 20 + 7 = 27 items remain.
    await power.loadPage()
    expect([power.state.items.length, power.state.lastPage]).toEqual([27, true])
    expect(fetch.requests.map((r) => [r.url.split('/').pop(), r.json()])).toEqual([
      ['filters?page=1', { filters: {} }],
      ['filters?page=2', { filters: {} }],
    ])
  })

  it("an old tab's reply never overwrites the new tab", async () => {
    // The first reply is held back, so the water readings arrive after the gas readings asked for
    // later.
    const fetch = scriptedFetch([{ ...page(3, 20, '水表'), after: 40 }, page(2, 20, '气表')])
    const power = usePower(createTestContext({ fetch }).ctx)
    // Not awaited on purpose: the second tab has to be chosen while this request is still under
    // way.
    const old = power.selectTab(1)
    await power.selectTab(3)
    // Waits until the late reply is in. Without this the items would be checked before it had any
    // chance to overwrite them.
    await old
    expect(fetch.requests.map((r) => r.json())).toEqual([{ filters: { type: '水表' } }, { filters: { type: '气表' } }])
    expect(power.state.items.map((i) => i.type)).toEqual(['气表', '气表'])
  })

  it('consumption sums the listed deltas per place, one group per meter type in tab order', () => {
    // Electricity is given first but water is expected first, which shows that the tab order
    // decides and not the input. In floating point 0.1 + 0.2 is 0.30000000000000004, so the
    // expected 0.3 also needs a rounded sum. Gas has no readings and gets no group.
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
    // The only reply is for startReading(). A request count that stays at 1 therefore proves that
    // the submit sent nothing.
    const fetch = scriptedFetch([{ status: 200, body: [] }])
    const { ctx, messages } = createTestContext({ fetch })
    const power = usePower(ctx)
    await power.startReading('气表')
    // The place and the value are set after the panel is opened, in the order a user would fill
    // them in.
    power.state.record = place
    power.state.recordValue = value
    await power.submitReading()
    expect(messages.lastToast()).toMatchObject({ text: toast, icon: 'none' })
    expect(fetch.requests.length).toBe(1)
    expect(power.state.readingVisible).toBe(true)
  })

  // A name of blanks alone counts as empty. Each row has just one wrong field, so the toast can be
  // traced to it.
  it.each([
    ['an empty name', '  ', 0, '名称不能为空'],
    ['a count below 0', '二楼', '-2', '记数不能小于0'],
  ])('declaring a place with %s is refused on the device', async (_case, name, value, toast) => {
    const fetch = scriptedFetch([{ status: 200, body: [] }])
    const { ctx, messages } = createTestContext({ fetch })
    const power = usePower(ctx)
    await power.startReading('水表')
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
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('a new place, a reading below its last refused with the panel open, a valid one listed with its consumption', async () => {
    // The clock is fixed because the reading is stored under the device's date. Months count from
    // 0, so 4 is May and the row must say 2024-05-02.
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage, now: new Date(2024, 4, 2, 9) })
    const power = usePower(ctx)
    // Electricity is chosen first, so that the water reading entered next belongs to another tab
    // than the one listed.
    await power.selectTab(2)
    await power.startReading('水表')
    power.openAdd()
    power.state.add.name = '测试水表'
    power.state.add.value = '8120.1'
    await power.submitPlace()
    expect(power.state.addVisible).toBe(false)
    expect(messages.lastToast()?.text).toBe('提交成功')
    const place = power.state.powers.find((p) => p.name === '测试水表')!
    // The count was typed as text and comes back as a number. It is the place's last value, below
    // which a reading is refused.
    expect(place.value).toBe(8120.1)
    power.choosePlace(place)
    expect(power.lastValue.value).toBe(8120.1)

    power.state.recordValue = '8000'
    await power.submitReading()
    // The icon is "error" here, whereas the refusals made on the device show "none". The panel
    // stays open, so the value can be corrected.
    expect(messages.lastToast()?.icon).toBe('error')
    expect(power.state.readingVisible).toBe(true)

    power.state.recordValue = '8120.3'
    await power.submitReading()
    expect(messages.lastToast()?.text).toBe('提交成功')
    expect(power.state.readingVisible).toBe(false)
    // the list keeps its "电表" filter; the water reading is in the "水表" tab with its consumption
    expect(power.state.filters).toEqual({ type: '电表' })
    await power.selectTab(1)
    // Picks the new place by name, as the demo data may hold other water readings.
    const mine = power.state.items.filter((i) => i.power?.name === '测试水表')
    // The consumption is 8120.3 - 8120.1. The plain floating-point difference is not exactly 0.2,
    // so the match needs a rounded delta.
    expect(mine).toMatchObject([{ type: '水表', value: 8120.3, delta: 0.2 }])
    const sent = server.db.prepare('SELECT record_date FROM power_records ORDER BY id DESC LIMIT 1').pluck().get()
    expect(sent).toBe('2024-05-02')
  })
})
