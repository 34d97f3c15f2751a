// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../../server/src/testing'
import { createTestContext, flush, scriptedFetch } from '@/testing/context'
import { useGuestForm } from './GuestForm'
import { lookupNote, MEMBER_HINT, useCustomerType, useMemberLookup } from './CustomerTypePicker'
import { useOrderType } from './OrderTypePicker'
import { useDailyPrices } from './DailyPrices'
import { listRange, roomStateAdapter } from './Rooms'
import { useDemoBackend } from '@/testing/backend'

// The rows fix the order of precedence: the first arrangement's close type wins even over a priced
// night, a night or a current order then makes the room sold, and a room with none of these is
// told apart by its clean code, 1 giving 空净 and 2 giving 空脏.
describe('room states in the picker', () => {
  it.each([
    [
      'a close "锁房" before an occupied night',
      { arranges: [{ close_type: '锁房' }], dailies: [{ date: 'x', price: 1 }] },
      '锁房',
    ],
    ['another close', { arranges: [{ close_type: '维修' }, { close_type: '锁房' }] }, '维修'],
    ['vacant and dirty', { clean: 2, dailies: [], order: null }, '空脏'],
    ['vacant and clean', { clean: 1 }, '空净'],
    ['a held night', { dailies: [{ date: 'x', price: 1 }] }, '已售'],
    ['a current order', { order: { id: 1 } }, '已售'],
  ])('%s: %s', (_, fields, state) => {
    // The cast lets a partial room past the type check. Each row leaves some of arranges, dailies,
    // order and clean out, so the adapter has to cope with missing fields.
    expect(roomStateAdapter({ id: 1, no: '101', ...fields } as never)).toBe(state)
  })

  // The range names nights, not days: leaving on 05-09 makes 05-08 the last night. A stay that
  // ends on its first day would give 05-05 by that reckoning, so the end is held at the start day
  // instead.
  it.each([
    ['2024-05-06 10:00:00', '2024-05-06 14:00:00', '2024-05-06'],
    ['2024-05-06 10:00:00', '2024-05-09 14:00:00', '2024-05-08'],
  ])('%s to %s asks for the nights up to %s', (start, end, last) => {
    expect(listRange(start, end)).toEqual({ start_date: '2024-05-06', end_date: last })
  })
})

describe('guest form', () => {
  it('a name of one character is refused and the form stays open with what was typed', () => {
    const { ctx, messages } = createTestContext()
    const form = useGuestForm(ctx)
    form.create()
    form.state.item.name = '李'
    // The number has 17 digits and ends in 4. In Chinese identity numbers an even 17th digit marks
    // a woman, so the sex turns to 女 before the last character is typed.
    form.changeIdNo('11010119900101124')
    expect(form.submit()).toBeUndefined()
    expect([messages.lastToast()?.text, form.state.visible, form.state.item.sex]).toEqual(['名字至少2字', true, '女'])
  })

  it('editing works on a copy and hands back the unknown fields too', () => {
    const { ctx } = createTestContext()
    const form = useGuestForm(ctx)
    // id_photo stands for a field the form does not edit. It has to come back from submit, or
    // saving a guest would drop it.
    const guest = { id: 3, name: '张三', room_id: 101, id_photo: 'p.jpg' }
    form.edit(guest)
    form.state.item.name = '张三丰'
    // Checked before submit: typing must not reach the caller's object, or abandoning the form
    // would still rename the guest.
    expect(guest.name).toBe('张三')
    expect(form.submit()).toEqual({ id: 3, name: '张三丰', room_id: 101, id_photo: 'p.jpg' })
  })

  it('removing asks "删除该住客"; declining removes nothing', async () => {
    const { ctx, messages } = createTestContext()
    const form = useGuestForm(ctx)
    form.edit({ id: 3, name: '张三' })
    // The refusal is set up first, because remove waits for the answer before it returns.
    messages.answerModals(false)
    expect(await form.remove()).toBeUndefined()
    expect(messages.modals()).toEqual([{ title: '删除该住客', content: '张三' }])
  })
})

describe('member lookup', () => {
  it('only the latest search’s reply is shown', async () => {
    // The delays turn the replies round: the first search is answered after 40 and the second
    // after 5, so the outdated list arrives last.
    const fetch = scriptedFetch([
      { status: 200, body: [{ id: 1, name: '赵' }], after: 40 },
      { status: 200, body: [{ id: 2, name: '赵六' }], after: 5 },
    ])
    const lookup = useMemberLookup(createTestContext({ fetch }).ctx)
    lookup.show()
    await Promise.all([lookup.search('赵'), lookup.search('赵六')])
    await flush()
    // Both searches do reach the server. The older one is not held back or merged; its reply is
    // what gets ignored.
    expect(fetch.requests.map((r) => r.json())).toEqual([
      { is_member: true, query: '赵' },
      { is_member: true, query: '赵六' },
    ])
    expect(lookup.state.members.map((m) => m.name)).toEqual(['赵六'])
  })
})

describe('daily price editor', () => {
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    // Months count from zero, so this is 3 May 2024 at 10:00. The editor compares its days with
    // the business date of this server.
    server = await startTestServer({ now: () => new Date(2024, 4, 3, 10) })
    const login = await server.login()
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  afterAll(() => server?.close())

  // Opens the editor on the given prices against the real test server. price is unknown because
  // callers pass both text and numbers.
  async function opened(prices: Array<{ date: string; price: unknown }>) {
    const test = createTestContext({ baseUrl: server.url, storage })
    const daily = useDailyPrices(test.ctx)
    await daily.edit(prices)
    return { ...test, daily }
  }

  it('days before the business date are locked, and so is the total', async () => {
    // One day lies centuries from the other, with the server's date between them, so the expected
    // locks do not hang on the exact business date.
    const { daily } = await opened([
      { date: '1999-01-01', price: '100' },
      { date: '2999-01-01', price: 80 },
    ])
    expect(daily.state.dailies.map((d) => d.disabled)).toEqual([true, false])
    // A single locked day is enough to lock the total. The text '100' is added as a number: 100 +
    // 80 = 180, not a joined string.
    expect([daily.state.amountDisabled, daily.state.amount]).toEqual([true, 180])
  })

  it('a total spreads over the days; cancelling leaves the caller’s list alone', async () => {
    const list = [
      { date: '2999-01-01', price: 1 },
      { date: '2999-01-02', price: 1 },
      { date: '2999-01-03', price: 1 },
    ]
    const { daily } = await opened(list)
    daily.changeTotal('100')
    // 100 / 3 is cut to 33.33 for the first two days and the last takes the rest, 100 - 66.66 =
    // 33.34, so the days still add up to the total typed.
    expect(daily.state.dailies.map((d) => d.price)).toEqual([33.33, 33.33, 33.34])
    daily.cancel()
    // The caller's prices are still 1, so the editor must work on its own copies of the days.
    expect(list.map((d) => d.price)).toEqual([1, 1, 1])
  })

  it.each([['0'], ['-50'], ['']])('a day price of "%s" is refused and the editor stays open', async (text) => {
    const { daily, messages } = await opened([{ date: '2999-01-01', price: 100 }])
    daily.changeDay(0, text)
    expect(daily.submit()).toBeUndefined()
    expect([messages.lastToast()?.text, daily.state.visible]).toEqual(['房价不正确', true])
  })
})

describe('against the backend: customer type and order type', () => {
  let server: TestServer
  let storage: Record<string, string>
  // The parentheses make this an assignment to the two variables above; without them the braces
  // would be read as a function body.
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('the first list: four fixed entries, then each intermediary once however often it opens', async () => {
    const { ctx } = createTestContext({ baseUrl: server.url, storage })
    const picker = useCustomerType(ctx)
    await picker.show('散客')
    // Opened a second time on purpose: if show appended the intermediaries to the list it already
    // had, the labels would repeat and the set below would be smaller than the list.
    await picker.show('散客')
    const labels = picker.state.options.map((o) => o.label)
    expect(labels.slice(0, 4)).toEqual(['旅行社', '单位', '会员', '散客'])
    expect(new Set(labels).size).toBe(labels.length)
    expect(picker.state.options.slice(4).every((o) => o.type === '中介')).toBe(true)
    // The default is a position in the list: 散客 is the fourth fixed entry, hence 3.
    expect([picker.state.visible, picker.state.defaultValue]).toEqual([true, 3])
    expect(picker.chooseType(3)).toEqual({ emit: { type: '散客', name: '步入', value: '散客' } })
  })

  it('the member lookup opens with a hint and says when a search found no one', async () => {
    const { ctx } = createTestContext({ baseUrl: server.url, storage })
    const lookup = useMemberLookup(ctx)
    lookup.show()
    expect(lookupNote(lookup.state)).toBe(MEMBER_HINT)
    // The name is taken from the database, so the search is sure to have a match whatever the demo
    // data holds.
    const member = server.db.prepare('SELECT name FROM members ORDER BY id LIMIT 1').pluck().get() as string
    await lookup.search(member)
    expect([lookup.state.members.length > 0, lookupNote(lookup.state)]).toEqual([true, ''])
    await lookup.search('查无此人')
    expect([lookup.state.members, lookupNote(lookup.state)]).toEqual([[], '未找到“查无此人”相关的会员'])
    // typing on: no verdict on the new text until its reply is in
    lookup.state.searchKey = '查无此人甲'
    expect(lookupNote(lookup.state)).toBe('')
    // Opening again has to clear the text and the result of the last search, or the hint would not
    // come back.
    lookup.show()
    expect(lookupNote(lookup.state)).toBe(MEMBER_HINT)
  })

  it('a travel agency chosen in the second list is of type "旅行社"', async () => {
    const { ctx } = createTestContext({ baseUrl: server.url, storage })
    const picker = useCustomerType(ctx)
    await picker.show('散客')
    expect(picker.chooseType(0)).toEqual({ open: 'travels' })
    // The second list depends on the step before: chooseType(0) decides that items are travel
    // agencies. The value is then a numeric id, not the type's name as for 散客.
    expect(picker.chooseItem(0)).toMatchObject({ type: '旅行社', value: expect.any(Number) })
  })

  it('with sync, the type change is sent and the value handed back (the screen tells "提交成功" after its reload); a refusal emits nothing', async () => {
    // The replies are used in order: the first choice is accepted, the second refused with a
    // message that must reach the user as it stands.
    const fetch = scriptedFetch([
      { status: 200, body: {} },
      { status: 406, body: { message: '订单状态不可修改' } },
    ])
    const { ctx, messages } = createTestContext({ fetch })
    const picker = useOrderType(ctx, true)
    picker.show(42)
    expect(await picker.choose('2')).toBe('2')
    expect(fetch.requests[0].json()).toEqual({ order_id: 42, type: '2' })
    expect(messages.toasts()).toEqual([])
    expect(await picker.choose('1')).toBeUndefined()
    expect(messages.lastToast()?.text).toBe('订单状态不可修改')
  })

  it('without sync nothing is sent', async () => {
    // An empty script has no reply to give, and the request list at the end proves that nothing
    // was asked.
    const fetch = scriptedFetch([])
    const picker = useOrderType(createTestContext({ fetch }).ctx, false)
    picker.show(42)
    expect(await picker.choose('1')).toBe('1')
    expect(fetch.requests).toEqual([])
  })
})
