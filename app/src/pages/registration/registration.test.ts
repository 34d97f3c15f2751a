// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { drawCard } from '../../../../server/src/ocr/cardImage'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { deleteRegister, freeRoomsByType } from '@/core/endpoints/registration'
import { LiveEvents } from '@/platform/events'
import type { CustomerRecord, RegisterRecord } from '@/core/records'
import { createTestContext, flush, httpFetch, scriptedFetch, type ScriptStep } from '@/testing/context'
import {
  CLOSE_DELAY_MS,
  guestError,
  nightCharge,
  pricedNights,
  registerDetail,
  spreadFee,
  useRegistration,
  VARIANTS,
} from './registration'

/**
 * Date counts months from zero, so 4 is May. Starting on a Friday puts the first two nights of a
 * stay at the weekend price and the third at the standard one.
 */
const NOW = new Date(2024, 4, 10, 10, 0, 0) // Friday 2024-05-10 10:00
const ok = (body: unknown = {}): ScriptStep => ({ status: 200, body })

/**
 * The second type's two prices differ by only 0.1 but round to different sides (99.5 to 100, 99.4
 * to 99), so a total reveals which price each night took.
 */
const ROOM_TYPES = [
  { id: 1, name: '大床房', price: 200, weekend_price: 260, rooms: [{ id: 11, no: '101' }] },
  { id: 2, name: '双床房', price: 99.5, weekend_price: 99.4, rooms: [{ id: 21, no: '201' }] },
]
/**
 * `extra` is spread last, so a test can also blank a field by passing '' or undefined. Without it
 * the record is a minor with a guardian.
 */
const register = (extra: Partial<RegisterRecord> = {}): RegisterRecord => ({
  id: 7,
  name: '陈小雨',
  phone: '',
  id_no: '330106201205061220',
  sex: '女',
  register_type: '未成年',
  guardian_name: '陈建华',
  guardian_phone: '13655550202',
  id_photo_front: 'http://img.test/uploads/a.png',
  ...extra,
})
/**
 * Carries no id, unlike a guest taken over from a registration; the empty phone is allowed by
 * guestError.
 */
const adult: CustomerRecord = { name: '张三', phone: '', id_no: '110105198507120036', sex: '男', id_photo: '' }

/** the screen opened on scripted replies: rooms, registrations, arrangements, then `steps` */
async function opened(
  steps: ScriptStep[] = [],
  registers: RegisterRecord[] = [],
  variant: 'source' | 'customerType' = 'source',
) {
  // load() starts its three requests in this order and the replies are matched to them by
  // position, so reordering either side would hand a request the wrong body. It also explains why
  // the tests count from three requests.
  const fetch = scriptedFetch([ok(ROOM_TYPES), ok(registers), ok([]), ...steps])
  const test = createTestContext({ fetch, now: NOW })
  const screen = useRegistration(test.ctx, variant)
  await screen.page.onLoad()
  return { ...test, fetch, screen }
}

/**
 * newCustomer() comes first because it empties the model, so nothing is left over from an earlier
 * guest. addCustomer() then checks the model, and a guest that fails stays in the panel instead of
 * joining the order.
 */
function addGuest(screen: ReturnType<typeof useRegistration>, guest: CustomerRecord = adult) {
  screen.newCustomer()
  Object.assign(screen.state.model, guest)
  screen.addCustomer()
}

describe('prices and checks', () => {
  // The charge is a whole number: a half goes up, while a tiny excess such as 100.004 is dropped
  // instead of being rounded up to the next unit.
  it.each([
    [99.5, 100],
    [99.4, 99],
    [288, 288],
    [100.004, 100],
  ])('a base price of %s is charged %s', (base, charged) => {
    expect(nightCharge(base)).toBe(charged)
  })

  // Friday the 10th has an arranged price of 0, which counts as none, so it takes 260. Saturday's
  // arranged '310.5' arrives as text and is charged 311, with price_orig keeping 310.5. Sunday has
  // no arrangement and takes 200, giving 260 + 311 + 200 = 771.
  it('nights: arranged price when not 0, else the weekend price on Friday and Saturday, else the standard one', () => {
    const rt = { id: 1, name: '大床房', price: 200, weekend_price: 260 }
    const arranges = [
      { date: '2024-05-10', price: 0 },
      { date: '2024-05-11', price: '310.5' },
    ]
    const stay = pricedNights(rt, arranges, '2024-05-10', 3)
    expect(stay.prices).toEqual([
      { date: '2024-05-10', price: 260, price_orig: 260 },
      { date: '2024-05-11', price: 311, price_orig: 310.5 },
      { date: '2024-05-12', price: 200, price_orig: 200 },
    ])
    expect([stay.amount, stay.price]).toEqual([771, 200])
  })

  // 500 / 3 does not come out even in hundredths. Two nights at 166.67 make 333.34, and the last
  // night takes the remaining 166.66, so no hundredth is lost or gained.
  it('a typed fee is spread so that the nights add up to it', () => {
    expect(spreadFee(500, 3, '2024-05-10').map((n) => n.price)).toEqual([166.67, 166.67, 166.66])
  })

  // Each row changes one field of a valid adult, so the message can only come from that field. A
  // phone may be left empty, but an identity number may not be missing, and 17 characters are too
  // few.
  it.each([
    [{ name: '张' }, '姓名错误'],
    [{ phone: '1380013800' }, '手机号码错误'],
    // eleven digits that are no mobile number: refused here as the backend refuses them
    [{ phone: '12800138000' }, '手机号码错误'],
    [{ id_no: '11010519850712003' }, '身份证号码错误'],
    [{ id_no: undefined }, '身份证号码错误'],
    [{ phone: '' }, ''],
    [{ phone: '13800138000' }, ''],
  ])('guest %o: "%s"', (change, error) => {
    expect(guestError({ ...adult, ...change })).toBe(error)
  })
})

describe('the room list', () => {
  // The full type is put first in the reply to show that the list moves it to the end. The `in`
  // check looks for the key itself, so the entry of a real room must not carry `disabled` at all,
  // not even as false.
  it('lists a type full of bookings without a room last, saying why none of its rooms is offered', async () => {
    const full = { id: 3, name: '高级大床房', price: 288, weekend_price: 338, rooms: [], full: true }
    const fetch = scriptedFetch([ok([full, ...ROOM_TYPES]), ok([]), ok([])])
    const screen = useRegistration(createTestContext({ fetch, now: NOW }).ctx, 'source')
    await screen.page.onLoad()
    expect(screen.roomColumns.value.map((c) => [c.text, c.children.map((r) => [r.text, 'disabled' in r])])).toEqual([
      ['大床房', [['101', false]]],
      ['双床房', [['201', false]]],
      ['高级大床房（满房）', [['未排房的预订已订满此房型，空房不可售', true]]],
    ])
    // The placeholder entry has no room behind it, so choosing it passes an empty room id and the
    // prompt stays as if nothing had been chosen.
    screen.chooseRoom(3, '')
    expect(screen.roomText.value).toBe('请选择要入住的房间')
  })
})

describe('the registration list', () => {
  // The detail keeps month, day, hour and minute of created_at and drops year and seconds. The
  // last four characters are taken as text, so a number ending in X shows 002X.
  it('tells two registrations of the same name and type apart by when they were made and the number’s last four', () => {
    const lines = [
      register({ id: 7, created_at: '2024-05-10 09:41:12', id_no: '330106201205061220' }),
      register({ id: 8, created_at: '2024-05-10 11:02:40', id_no: '33010620120809002X' }),
    ].map((r) => [`${r.name} ${r.register_type}`, registerDetail(r)])
    expect(lines).toEqual([
      ['陈小雨 未成年', '05-10 09:41 · 证件尾号1220'],
      ['陈小雨 未成年', '05-10 11:02 · 证件尾号002X'],
    ])
    // With neither part known the result is empty, without a stray separator.
    expect(registerDetail(register({ created_at: undefined, id_no: '' }))).toBe('')
  })
})

describe('the form', () => {
  // The rooms are asked for the single night from the 10th to the 11th, while the arranged prices
  // are fetched up to 2024-07-11, 62 days ahead. That lets a longer stay be priced later without
  // another request.
  it('opens with the check-in now, one night, the page default channel and the three loads', async () => {
    const { screen, fetch } = await opened()
    expect(fetch.requests.map((r) => `${r.method} ${r.url.replace('http://api.test/', '')} ${r.body ?? ''}`)).toEqual([
      'POST api/hotels/aggregation/range {"start_date":"2024-05-10","end_date":"2024-05-11"}',
      'GET api/checkin/registers/index ',
      'POST /api/roomTypes/arranges/all {"start":"2024-05-10","end":"2024-07-11"}',
    ])
    expect([screen.state.checkinTime, screen.checkoutTime.value, screen.state.order.channel.name]).toEqual([
      '2024-05-10 10:00:00',
      '2024-05-11 14:00:00',
      '散客步入',
    ])
    expect(VARIANTS.customerType.channels.map((c) => c.text)).toEqual(['散客', '会员', '中介', '单位', '旅行社'])
  })

  // The ids are passed as strings although the records hold numbers, so the lookup must accept
  // both. One Friday night at 99.4 is charged 99.
  it('a room priced from prices; a typed fee replaced by the prices on a checkout change; a checkout on the check-in day refused', async () => {
    const { screen, messages } = await opened()
    expect(screen.roomText.value).toBe('请选择要入住的房间')
    screen.chooseRoom('2', '21')
    expect([screen.roomText.value, screen.state.roomAmount]).toEqual(['双床房-201', 99])
    // The date change discards the typed 500 and prices the three nights again: 99 + 99 + 100 =
    // 298. Each night is rounded before the sum.
    screen.onChangeTotalAmount('500')
    screen.onDateChange('2024-05-13')
    // Friday and Saturday at the weekend price 99.4, Sunday at 99.5
    expect([screen.state.days, screen.state.roomAmount]).toEqual([3, 298])
    // An emptied fee field counts as 0, both in the shown amount and in the amount kept for the
    // order.
    screen.onChangeTotalAmount('')
    expect([screen.amount.value, screen.state.checkinRoom.room.amount]).toEqual([0, 0])
    // A refused date leaves the stay as it was, so the three nights chosen before remain.
    screen.onDateChange('2024-05-10')
    expect([messages.lastToast()?.text, screen.state.days]).toEqual(['离店要大于今天', 3])
  })

  // The end date is the day of departure and not a night: from the 10th to the 12th makes two
  // nights.
  it('the range calendar sets the nights from its end date', async () => {
    const { screen } = await opened([], [], 'customerType')
    screen.onRangeChange([new Date(2024, 4, 10), new Date(2024, 4, 12)])
    expect(screen.state.days).toBe(2)
  })

  // A one-character name fails the check, and the message lands in state.error while the panel
  // stays open, so the clerk can correct it in place.
  it('the guest panel: errors in its line, a minor brings the guardian, the same registration twice is edited, not doubled', async () => {
    const { screen } = await opened([], [register()])
    screen.newCustomer()
    screen.state.model.name = '李'
    screen.addCustomer()
    expect([screen.state.error, screen.state.customerVisible]).toEqual(['姓名错误', true])

    // Taking a registration over replaces the half-typed guest and clears the old error. Its
    // id_photo_front becomes the guest's id_photo.
    screen.onSelectRegister(screen.state.registers[0])
    expect([screen.state.error, screen.state.model.id_photo]).toEqual(['', 'http://img.test/uploads/a.png'])
    screen.addCustomer()
    // The registration's id identifies the guest: adding id 7 again overwrites the entry already
    // in the order, so the list holds one guest with the new phone. The id_type is filled in by
    // the form, as the registration has none.
    screen.onSelectRegister(screen.state.registers[0])
    screen.state.model.phone = '13900000000'
    screen.addCustomer()
    expect(screen.state.order.customers.map((c) => [c.id, c.phone, c.id_type])).toEqual([[7, '13900000000', '身份证']])
    expect([screen.isMinority.value, screen.state.guardian_name, screen.state.guardian_phone]).toEqual([
      true,
      '陈建华',
      '13655550202',
    ])
  })

  // The flags are minor, room and guest, and each row lacks exactly one thing. In the first row
  // the minor is the guest, so no adult is added. Three requests in total are the loads alone,
  // which proves that a refusal sends nothing and asks nothing.
  it.each([
    ['a minor with no opinion', true, true, true, '监护人意见未选'],
    ['no room', false, false, true, '入住房间未选'],
    ['no guest', false, true, false, '住客至少一位'],
  ])('submit refuses %s', async (_, minor, room, guest, text) => {
    const { screen, messages, fetch } = await opened([], [register()])
    if (minor) {
      screen.onSelectRegister(screen.state.registers[0])
      screen.addCustomer()
    }
    if (room) screen.chooseRoom(1, 11)
    if (guest && !minor) addGuest(screen)
    await screen.submitOrder()
    expect([messages.lastToast()?.text, messages.modals().length, fetch.requests.length]).toEqual([text, 0, 3])
  })

  it('one post at a time, none after success; the registrations updated with the opinion; back 600 ms later', async () => {
    // Only setTimeout is faked, so dates and promises go on working as usual while the 50 ms reply
    // and the closing delay are stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { screen, fetch, messages, nav } = await opened(
        [{ status: 200, body: [{ id: 1 }], after: 50 }, ok()],
        [
          register(),
          register({ id: 8, name: '周明', register_type: '无证入住', guardian_name: '', guardian_phone: '' }),
        ],
      )
      screen.chooseRoom(1, 11)
      // The loop runs over a copy, so it visits both registrations whatever happens to the
      // reactive list while guests are being added.
      for (const r of [...screen.state.registers]) {
        screen.onSelectRegister(r)
        screen.addCustomer()
      }
      screen.chooseOpinion('无法联系')
      // The first post is still waiting for its reply when the second call is made, so that call
      // must be dropped. Advancing 60 ms passes the 50 ms reply, and the third call then meets a
      // stay already posted.
      const first = screen.submitOrder()
      void screen.submitOrder()
      await vi.advanceTimersByTimeAsync(60)
      await first
      await screen.submitOrder()
      // After the three loads come exactly one post and one update, which makes five requests.
      const [post, put] = fetch.requests.slice(3)
      expect(fetch.requests.length).toBe(5)
      const order = JSON.parse(String(post.body))
      expect([order.booker_name, order.guardian_message, order.transactions[0].customers.length]).toEqual([
        '陈小雨',
        '无法联系',
        2,
      ])
      // The opinion is written to both registrations taken over, the adult's as well as the
      // minor's.
      expect([put.method, JSON.parse(String(put.body))]).toEqual(['PUT', { ids: [7, 8], guardian_message: '无法联系' }])
      expect(messages.lastToast()?.text).toBe('提交成功')
      // The success message stays visible for the delay before the screen goes back; without
      // advancing the clock no navigation would be recorded.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS)
      expect(nav.calls).toEqual([{ type: 'back' }])
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers and would
      // hang on faked ones.
      vi.useRealTimers()
    }
  })

  // The two refusals are used up in order, the first by the post and the second by the deletion.
  // No update of registrations is sent after a failed post, or it would take the second reply.
  it('a failed post keeps the form and can be sent again; a failed deletion keeps the registration', async () => {
    const { screen, fetch, nav } = await opened(
      [
        { status: 406, body: { message: '该房间在所选日期已被占用' } },
        { status: 406, body: { message: '登记不存在' } },
      ],
      [register()],
    )
    screen.chooseRoom(1, 11)
    addGuest(screen)
    await screen.submitOrder()
    // The index points into state.registers, not into the order's guests, in spite of the method's
    // name.
    await screen.removeCustomer(0)
    // `posted` must be false again after the failure, because a stay marked as posted is not sent
    // a second time.
    expect([screen.state.posted, screen.state.order.customers.length, screen.state.registers.length]).toEqual([
      false,
      1,
      1,
    ])
    expect(fetch.requests.at(-1)?.method).toBe('DELETE')
    expect(nav.calls).toEqual([])
  })

  it('recognition fills the guest from an accepted card, and refuses a 15-character number', async () => {
    // The shape of a recognition reply: every field is an object with its value under `text`.
    const card = (id: string) => ({
      data: {
        idcard_res: {
          id: { text: id },
          name: { text: '林小舟' },
          gender: { text: '女' },
          address: { text: '杭州' },
          nationality: { text: '汉' },
        },
      },
    })
    // Three empty loads come first. Each recognition then takes two replies, the address of the
    // uploaded photo and the card read from it, so the pairs must stay together and in this order.
    const fetch = scriptedFetch([
      ok([]),
      ok([]),
      ok([]),
      ok('http://img.test/uploads/b.png'),
      ok(card('330106201205061220')),
      ok('http://img.test/uploads/c.png'),
      ok(card('330106120506122')),
    ])
    const test = createTestContext({ fetch, now: NOW, device: { image: new File(['x'], 'card.png') } })
    const screen = useRegistration(test.ctx, 'source')
    await screen.page.onLoad()
    screen.newCustomer()
    await screen.recognize()
    expect(screen.state.model).toMatchObject({
      name: '林小舟',
      id_no: '330106201205061220',
      sex: '女',
      id_photo: 'http://img.test/uploads/b.png',
      nationality: '汉',
    })
    // The form is emptied before the second card, so a name left from the first cannot hide a
    // wrong result. The refused card must leave the name empty.
    screen.newCustomer()
    await screen.recognize()
    expect([test.messages.lastToast()?.text, screen.state.model.name]).toEqual(['照片识别失败', ''])
  })
})

// These tests share one server and its database, so what one test checks in stays checked in for
// the next. Later tests therefore use other guests than the two taken over in the first.
describe('against the backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const login = await server.login()
    // The stored login that each context starts from; every screen built on it works as the same
    // user in the same hotel.
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  // The server is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.close())

  it('takes a minor and an adult over, posts the stay into a free room, and the registrations leave the list', async () => {
    const test = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useRegistration(test.ctx, 'customerType')
    await screen.page.onLoad()
    const names = screen.state.registers.map((r) => r.name)
    expect(names).toEqual(expect.arrayContaining(['陈小雨', '周明']))
    // the list covers tonight; the stay is two nights: a room free on both
    const [type] = await freeRoomsByType(test.ctx.api, { start_date: '2024-05-10', end_date: '2024-05-12' })
    screen.chooseRoom(type.id, type.rooms[0].id)
    for (const name of ['陈小雨', '周明']) {
      screen.onSelectRegister(screen.state.registers.find((r) => r.name === name) as RegisterRecord)
      screen.addCustomer()
    }
    // The checkout moves after the room was chosen, and the chosen room stays. The first submit is
    // then refused because a minor is among the guests and no opinion is set.
    screen.onDateChange('2024-05-12')
    await screen.submitOrder()
    expect(test.messages.lastToast()?.text).toBe('监护人意见未选')
    screen.chooseOpinion('已同意')
    await screen.submitOrder()
    await flush()
    expect(test.messages.lastToast()?.text).toBe('提交成功')

    // A second screen loads everything anew, so its lists show what the server stored and not what
    // the first screen remembers.
    const again = useRegistration(test.ctx, 'customerType')
    await again.page.onLoad()
    expect(again.state.registers.map((r) => r.name)).not.toContain('陈小雨')
    expect(again.state.rooms.flatMap((t) => t.rooms.map((r) => r.id))).not.toContain(type.rooms[0].id)
    // SQLite orders this text by its bytes and not by pronunciation, so 周 (U+5468) comes before 陈
    // (U+9648).
    const guests = server.db
      .prepare("SELECT name, guardian_message FROM customers WHERE name IN ('陈小雨', '周明') ORDER BY name")
      .all()
    expect(guests).toEqual([
      { name: '周明', guardian_message: '已同意' },
      { name: '陈小雨', guardian_message: '已同意' },
    ])
  })

  // The drawn picture is really uploaded and read, which can take far longer than an ordinary
  // test; hence the limit of 60 seconds.
  it('recognition of a card whose address cannot be read fills the rest and names the address', async () => {
    const picture = await drawCard({
      name: '陈思雨',
      sex: '女',
      nationality: '汉',
      birth: { year: '1990', month: '3', day: '7' },
      address: '',
      idNo: '330106199003071228',
    })
    const test = createTestContext({
      baseUrl: server.url,
      storage,
      now: NOW,
      device: { image: new File([new Uint8Array(picture)], 'card.png', { type: 'image/png' }) },
    })
    const screen = useRegistration(test.ctx, 'source')
    await screen.page.onLoad()
    screen.newCustomer()
    await screen.recognize()
    expect(screen.state.model).toMatchObject({
      name: '陈思雨',
      id_no: '330106199003071228',
      sex: '女',
      nationality: '汉',
      address: '',
      id_photo: expect.stringContaining(`${server.url}uploads/`),
    })
    // An unread address is no failed recognition: the other fields are kept, and the hint goes to
    // the panel's error line.
    expect(screen.state.error).toBe('未能识别住址，请核对后填写')
  }, 60_000)

  // The two variants fill different columns. By source, the choice becomes the channel and the
  // customer type is 散客, with 散客步入 stored as 步入. By customer type, the choice becomes the type and
  // the channel is 步入.
  it.each([
    { variant: 'source' as const, chosen: '携程', stored: { customer_type: '散客', channel: '携程' } },
    { variant: 'source' as const, chosen: '散客步入', stored: { customer_type: '散客', channel: '步入' } },
    { variant: 'customerType' as const, chosen: '单位', stored: { customer_type: '单位', channel: '步入' } },
  ])('$variant: the chosen "$chosen" is stored with the stay', async ({ variant, chosen, stored }) => {
    const test = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useRegistration(test.ctx, variant)
    await screen.page.onLoad()
    screen.chooseChannel(chosen)
    // The list is loaded anew in each case, so a room taken by the case before is no longer
    // offered.
    const [type] = screen.state.rooms
    screen.chooseRoom(type.id, type.rooms[0].id)
    // The name is cut to 12 characters: 客源customerType单位 has 16 and becomes 客源customerTy, while
    // 客源source散客步入 has exactly 12.
    addGuest(screen, { ...adult, name: `客源${variant}${chosen}`.slice(0, 12) })
    await screen.submitOrder()
    expect(test.messages.lastToast()?.text).toBe('提交成功')
    // Ids grow with each insert, so the highest one belongs to the stay just posted.
    const row = server.db.prepare('SELECT customer_type, channel FROM orders ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual(stored)
  })

  it('two phones take one registration over: the second is refused, and its list drops the registration', async () => {
    const phone = () => {
      const test = createTestContext({ baseUrl: server.url, storage, now: NOW })
      return { ...test, screen: useRegistration(test.ctx, 'source') }
    }
    // the guest registers on the guest's own phone
    const hotel = JSON.parse(storage.hotel).id
    const form = new URLSearchParams({
      name: '林晓峰',
      id_no: '110102198806150033',
      phone: '13600001234',
      consent: '1',
    })
    const body = new FormData()
    for (const [name, value] of form) body.append(name, value)
    // Sent with the plain fetch and without a token, as a guest's phone has no login. No content
    // type is set, because fetch must write the multipart boundary itself.
    const registered = await globalThis.fetch(`${server.url}register/hotels/${hotel}/registers`, {
      method: 'POST',
      body,
    })
    expect(registered.status).toBe(200)
    const [one, two] = [phone(), phone()]
    // Both screens load before either one posts, so both lists still hold the registration; a
    // later load on the second phone would not find it.
    await Promise.all([one.screen.page.onLoad(), two.screen.page.onLoad()])
    const rooms = await freeRoomsByType(one.ctx.api, { start_date: '2024-05-10', end_date: '2024-05-11' })
    // The phones take different rooms, so the second refusal can only come from the registration
    // and not from an occupied room.
    const [first, second] = rooms.flatMap((t) => t.rooms.map((r) => [t.id, r.id] as const))
    for (const [s, [type, room]] of [
      [one.screen, first],
      [two.screen, second],
    ] as const) {
      s.chooseRoom(type, room)
      s.onSelectRegister(s.state.registers.find((r) => r.name === '林晓峰') as RegisterRecord)
      s.addCustomer()
    }
    await one.screen.submitOrder()
    expect(one.messages.lastToast()?.text).toBe('提交成功')
    // Counted between the two posts: an equal count afterwards shows that the refused stay left no
    // order behind.
    const orders = server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    await two.screen.submitOrder()
    await flush()
    expect(two.messages.lastToast()?.text).toBe('林晓峰的登记已办理入住，请刷新登记列表')
    expect(server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders)
    expect(two.screen.state.registers.map((r) => r.name)).not.toContain('林晓峰')
  })

  it('deletes a registration; a second deletion of it is refused and changes nothing', async () => {
    const test = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useRegistration(test.ctx, 'source')
    await screen.page.onLoad()
    const index = screen.state.registers.findIndex((r) => r.name === '孙浩然')
    // Kept before the deletion, because the same index may point to another registration
    // afterwards.
    const gone = screen.state.registers[index]
    await screen.removeCustomer(index)
    expect([test.messages.lastToast()?.text, screen.state.registers.map((r) => r.id)]).toEqual([
      '成功删除',
      expect.not.arrayContaining([gone.id]),
    ])
    // Putting the deleted entry back imitates a list that is out of date. The server refuses the
    // second deletion, and the entry stays because only a successful one removes it.
    screen.state.registers.push(gone)
    await screen.removeCustomer(screen.state.registers.length - 1)
    expect(test.messages.lastToast()?.text).toBe('登记不存在')
    expect(screen.state.registers.map((r) => r.id)).toContain(gone.id)
  })
})

describe('a form filled before midnight and posted after it', () => {
  let at = new Date(2024, 4, 10, 23, 50, 0)
  // Server and screen both read the time through this function, so assigning `at` carries both
  // over midnight at once.
  const clock = () => at
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: clock })
    const login = await server.login()
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  afterAll(() => server?.close())

  it('asks to move the stay to the new day, keeps what was typed, and the stay is posted from the new day', async () => {
    at = new Date(2024, 4, 10, 23, 50, 0)
    const test = createTestContext({ baseUrl: server.url, storage, now: clock })
    const screen = useRegistration(test.ctx, 'source')
    await screen.page.onLoad()
    // a room free over the stay as typed and as moved
    const [type] = await freeRoomsByType(test.ctx.api, { start_date: '2024-05-10', end_date: '2024-05-13' })
    screen.chooseRoom(type.id, type.rooms[0].id)
    screen.onDateChange('2024-05-12')
    addGuest(screen, { ...adult, name: '林晓峰', phone: '13600001111' })
    screen.state.order.remarks = '晚到'
    // Typed after the date change on purpose, since onDateChange replaces a typed fee with the
    // computed prices.
    screen.onChangeTotalAmount('500')
    // A function, so that each comparison reads the count afresh.
    const orders = () => server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const before = orders()

    at = new Date(2024, 4, 11, 0, 5, 0)
    // declined: nothing is sent, nothing changes
    test.messages.answerModals(false)
    await screen.submitOrder()
    expect([orders(), screen.checkinDate.value, screen.state.days]).toEqual([before, '2024-05-10', 2])
    expect(test.messages.modals()[0]).toMatchObject({ title: '入住日期已变化' })

    // accepted: the stay moves, what was typed stays, and the clerk sees it before posting again
    await screen.submitOrder()
    // Accepting only moves the stay; posting takes another submit.
    expect(orders()).toBe(before)
    // Both ends shift by one day, so the stay keeps its two nights. The typed fee survives this
    // move as the text '500', unlike after an ordinary change of the checkout.
    expect([screen.checkinDate.value, screen.checkoutTime.value, screen.state.roomAmount]).toEqual([
      '2024-05-11',
      '2024-05-13 14:00:00',
      '500',
    ])
    expect(screen.state.order.customers.map((c) => c.name)).toEqual(['林晓峰'])
    // The nightly prices must move along, or the order would charge for the 10th, which is no
    // longer part of the stay.
    expect(screen.state.checkinRoom.room.prices.map((p) => p.date)).toEqual(['2024-05-11', '2024-05-12'])
    await screen.submitOrder()
    expect(test.messages.lastToast()?.text).toBe('提交成功')
    const row = server.db
      .prepare('SELECT checkin_time, checkout_time, remark FROM orders ORDER BY id DESC LIMIT 1')
      .get() as { checkin_time: string }
    // The check-in time is taken from the clock after midnight, not from the 23:50 at which the
    // form was opened.
    expect(row).toEqual({ checkin_time: '2024-05-11 00:05:00', checkout_time: '2024-05-13 14:00:00', remark: '晚到' })
    const fee = server.db.prepare('SELECT SUM(price) FROM order_prices WHERE order_id = (SELECT MAX(id) FROM orders)')
    // Prices are stored in hundredths, so the fee of 500 adds up to 50000 over the nights.
    expect(fee.pluck().get()).toBe(50000)
  })
  it('lists a registration that came in on another phone as new, until it is taken', async () => {
    const test = createTestContext({ baseUrl: server.url, storage, now: NOW })
    // A separate instance is passed in, so the test can start and stop it without touching the
    // shared one that the screen uses by default.
    const live = new LiveEvents()
    const screen = useRegistration(test.ctx, 'customerType', live)
    await screen.page.onLoad()
    const [kept, gone] = screen.state.registers
    live.start({
      url: `${server.url}api/events`,
      application: 'test',
      login: () => ({ token: storage.token, hotelId: String(JSON.parse(storage.hotel).id) }),
      fetch: httpFetch,
    })
    try {
      // The changes below must happen once the stream is open, or the screen could miss their
      // event and never read its list again.
      await vi.waitFor(() => expect(live.open).toBe(true))
      // a registration arrives (written as the self-registration would), then another phone
      // removes one: one burst, the list read again
      const columns = (server.db.prepare('PRAGMA table_info(checkin_registers)').all() as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((name) => name !== 'id')
        .join(', ')
      // Copying every column except id makes a full twin of the kept registration under a new id.
      // lastInsertRowid may be a bigint, and Number() makes it comparable with the ids in the
      // list.
      const added = Number(
        server.db
          .prepare(`INSERT INTO checkin_registers (${columns}) SELECT ${columns} FROM checkin_registers WHERE id = ?`)
          .run(kept.id).lastInsertRowid,
      )
      await deleteRegister(createTestContext({ baseUrl: server.url, storage, now: NOW }).ctx.api, gone.id)
      // The list is read again in the background, so the test polls for the new id, for longer
      // than the default second.
      await vi.waitFor(() => expect(screen.state.registers.map((r) => r.id)).toContain(added), { timeout: 5000 })
      expect(screen.state.registers.map((r) => r.id)).not.toContain(gone.id)
      // Registrations present at the first load do not count as new; only the one that arrived
      // afterwards does.
      expect(screen.state.registers.filter(screen.isFreshRegister).map((r) => r.id)).toEqual([added])
      screen.onSelectRegister(screen.state.registers.find((r) => r.id === added)!)
      expect(screen.state.registers.filter(screen.isFreshRegister)).toEqual([])
    } finally {
      // Stopped even after a failed expectation, so that no stream is left open when the server
      // closes.
      live.stop()
    }
  })
})
