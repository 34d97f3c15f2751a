// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { useCreateRoom } from './createRoom'
import { FLOORS } from './floors'
import { draftError, roomCount, useRoomTypes } from './roomType'
import { useRooms } from './rooms'
import { useDemoBackend } from '@/testing/backend'

/**
 * Drives the room type editor, the room creation form and the room list of a type through their
 * composables, mostly against a running demo backend, and reads the outcome back from its
 * database. Types are listed first, rooms are created under one of them, and the list then moves
 * or deletes those rooms. Where nothing may be sent, an empty fetch script replaces the backend
 * and its request log must stay empty. The storage is shared by the contexts, so each test that
 * creates rooms uses numbers of its own.
 */
let server: TestServer
let storage: Record<string, string>
useDemoBackend((demo) => ({ server, storage } = demo))

/**
 * A function, because `server` and `storage` are still unset while the module loads; call it
 * inside a test.
 */
const context = () => createTestContext({ baseUrl: server.url, storage })
/**
 * Builds one placeholder per number, so two numbers give `IN (?,?)`. A number without a room is
 * simply absent, so an empty array shows that it was not created or is gone.
 */
const roomsNamed = (...nos: string[]) =>
  server.db
    .prepare(
      `SELECT no, floor, room_type_id FROM rooms WHERE hotel_id = 1 AND no IN (${nos.map(() => '?').join(',')}) ORDER BY no`,
    )
    .all(...nos) as Array<{ no: string; floor: number; room_type_id: number }>

/**
 * Uses its own context, which keeps these requests and messages out of the records a test checks.
 */
async function listedTypes() {
  const types = useRoomTypes(context().ctx)
  await types.load()
  return types
}

describe('room types', () => {
  it('floors run from "1 楼" to "99 楼"', () => {
    expect([FLOORS.length, FLOORS[0], FLOORS[98]]).toEqual([
      99,
      { text: '1 楼', value: 1 },
      { text: '99 楼', value: 99 },
    ])
  })

  // The draft must be a separate object: were it shared with the list, setting its price to 1
  // would change `items[0]` too.
  it('the editor works on a copy; a new type is 100/100 without "删除"; a saved one is listed with 0 rooms', async () => {
    const { ctx, messages } = context()
    const types = useRoomTypes(ctx)
    await types.load()
    const first = types.state.items[0]
    const price = first.price
    types.edit(first)
    types.state.current.price = 1
    expect(types.state.items[0].price).toBe(price)

    types.create()
    expect(types.state.current).toEqual({ id: 0, name: '', price: 100, weekend_price: 100 })
    await types.save()
    expect(messages.lastToast()).toMatchObject({ text: '请输入房型名称', icon: 'error' })
    // The blanks disappear on the way, since the saved type is found under the bare name. The
    // refused draft is still open and needs just its name.
    types.state.current.name = '  测试房型 '
    await types.save()
    expect(messages.lastToast()?.text).toBe('提交成功')
    const saved = types.state.items.find((t) => t.name === '测试房型')!
    expect(roomCount(saved)).toBe('0 间')
    expect(types.state.visible).toBe(false)

    types.edit(saved)
    // Declining must leave the type listed. The second removal sets no new answer and goes
    // through.
    messages.answerModals(false)
    await types.remove()
    expect(messages.modals().at(-1)).toEqual({ title: '确定删除', content: '测试房型' })
    expect(types.state.items.some((t) => t.id === saved.id)).toBe(true)
    types.edit(saved)
    await types.remove()
    expect(types.state.items.some((t) => t.id === saved.id)).toBe(false)
  })

  // Prices arrive as typed text or as numbers. A blank counts as not filled in, '0.00' as zero,
  // and '1.005' fails for its third decimal, while '0.01' is the smallest amount accepted here.
  it.each([
    { price: '', weekend: 100, error: '请输入平时房价' },
    { price: '-5', weekend: 100, error: '平时房价需大于0元' },
    { price: 0, weekend: 100, error: '平时房价需大于0元' },
    { price: '0.00', weekend: 100, error: '平时房价需大于0元' },
    { price: '1..2', weekend: 100, error: '平时房价不正确' },
    { price: '1.005', weekend: 100, error: '平时房价不正确' },
    { price: 100, weekend: '-1', error: '周末房价需大于0元' },
    { price: 100, weekend: ' ', error: '请输入周末房价' },
    { price: '0.01', weekend: 388, error: undefined },
  ])('prices $price / $weekend: $error', ({ price, weekend, error }) => {
    expect(draftError({ id: 0, name: '大床房', price, weekend_price: weekend })).toBe(error)
  })

  // Checks both layers separately: the screen stops before any request, then the same prices are
  // posted directly to the server, past the screen's own check. The backend's wording lacks "平时",
  // which tells its refusal from the device's.
  it('a price of 0 is refused on the device and by the backend, and nothing is stored', async () => {
    const fetch = scriptedFetch([])
    const { ctx, messages } = createTestContext({ fetch })
    const types = useRoomTypes(ctx)
    types.edit({ id: 0, name: '免费房', price: 0, weekend_price: 0, rooms: [] })
    await types.save()
    expect(messages.lastToast()?.text).toBe('平时房价需大于0元')
    expect(fetch.requests).toEqual([])
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/roomTypes',
      headers: {
        'access-token': storage.token,
        'hotel-id': String(JSON.parse(storage.hotel).id),
        application: 'VADEZADUDA',
      },
      payload: { name: '免费房', price: 0, weekend_price: 0 },
    })
    expect([reply.statusCode, reply.json()]).toEqual([406, { message: '房价需大于0元' }])
  })

  // An unencoded `&` would end the name early: the page would read `大床` and a stray parameter `房`.
  it("opening a type's rooms carries its id and its name encoded", async () => {
    const { ctx, nav } = context()
    useRoomTypes(ctx).openRooms({ id: 3, name: '大床&房', price: 1, weekend_price: 1 })
    expect(nav.lastOpened()).toBe('/pages/rooms/rooms?room_type_id=3&name=%E5%A4%A7%E5%BA%8A%26%E6%88%BF')
  })
})

describe('creating rooms', () => {
  // The first case confirms, so the blank entry alone stops it; the second has valid entries and
  // stops at the question, without a toast.
  it.each([
    ['an empty number', ['901', ' ', '902'], true, '有房间号未填'],
    ['a declined "确定提交"', ['903'], false, undefined],
  ])('%s sends nothing and keeps the entries', async (_case, nos, confirm, toast) => {
    const fetch = scriptedFetch([])
    const { ctx, messages, nav } = createTestContext({ fetch })
    const create = useCreateRoom(ctx, { room_type_id: '1' })
    create.state.items = nos.map((no) => ({ no }))
    messages.answerModals(confirm)
    await create.submit()
    expect(fetch.requests).toEqual([])
    expect(create.state.items.map((e) => e.no)).toEqual(nos)
    expect(messages.lastToast()?.text).toBe(toast)
    expect(nav.calls).toEqual([])
  })

  // The form opens with one entry on floor 3, so removing index 0 leaves "3楼0间".
  it('the button follows floor and entries; rooms are created under the type on the chosen floor', async () => {
    const [type] = (await listedTypes()).state.items
    const { ctx, nav } = context()
    const create = useCreateRoom(ctx, { room_type_id: String(type.id) })
    create.removeEntry(0)
    expect(create.submitText.value).toBe('创建房间（3楼0间）')
    create.addEntry()
    create.addEntry()
    create.state.items[0].no = '1201'
    // The blanks must not reach the database, where the number is looked up as '1202'.
    create.state.items[1].no = ' 1202 '
    create.setFloor(12)
    expect(create.submitText.value).toBe('创建房间（12楼2间）')
    await create.submit()
    expect(nav.calls).toEqual([{ type: 'back' }])
    expect(roomsNamed('1201', '1202')).toEqual([
      { no: '1201', floor: 12, room_type_id: type.id },
      { no: '1202', floor: 12, room_type_id: type.id },
    ])
  })

  // The free number 1301 comes before the taken 101, so creating rooms one by one would leave 1301
  // behind. Its absence shows that the request succeeds or fails as a whole.
  it('a number already taken is refused: nothing is created and the entries stay', async () => {
    const [type] = (await listedTypes()).state.items
    const { ctx, nav, messages } = context()
    const create = useCreateRoom(ctx, { room_type_id: String(type.id) })
    create.state.items = [{ no: '1301' }, { no: '101' }]
    await create.submit()
    expect(messages.lastToast()).toMatchObject({ icon: 'error', text: expect.stringContaining('101') })
    expect(nav.calls).toEqual([])
    expect(create.state.items.length).toBe(2)
    expect(roomsNamed('1301')).toEqual([])
  })
})

describe('the rooms of a type', () => {
  // Without a query `room_type_id` stays 0, which gives the general title, disables creation and
  // is sent as the filter. The expected count comes straight from the database, for the hotel in
  // storage.
  it('opened from the home menu without a type it lists every room of the hotel, and offers no creation', async () => {
    const rooms = useRooms(context().ctx)
    await rooms.page.onShow()
    const all = server.db
      .prepare('SELECT COUNT(*) FROM rooms WHERE hotel_id = ?')
      .pluck()
      .get(JSON.parse(storage.hotel).id)
    expect([rooms.title.value, rooms.canCreate.value, rooms.state.items.length]).toEqual(['全部房间', false, all])
    const typed = useRooms(context().ctx, { room_type_id: '1', name: '大床房' })
    expect([typed.title.value, typed.canCreate.value]).toEqual(['大床房', true])
  })

  it('moves exactly the ticked rooms, keeps no tick of a room that left, and changes floors', async () => {
    const [from, to] = (await listedTypes()).state.items
    const create = useCreateRoom(context().ctx, { room_type_id: String(from.id) })
    create.state.items = [{ no: '1401' }, { no: '1402' }, { no: '1403' }]
    await create.submit()

    const { ctx, messages } = context()
    const rooms = useRooms(ctx, { room_type_id: String(from.id), name: from.name })
    await rooms.load()
    expect(rooms.state.room_type_name).toBe(from.name)
    // The type may hold other rooms as well, so the move is checked as a difference from this
    // count.
    const listed = rooms.state.items.length
    const [a, b, c] = ['1401', '1402', '1403'].map((no) => rooms.state.items.find((r) => r.no === no)!)
    rooms.toggle(a)
    rooms.toggle(b)
    rooms.toggle(c)
    // A second toggle removes the tick, leaving 1401 and 1402.
    rooms.toggle(c)
    expect(rooms.floorTitle.value).toBe('指定楼层（已选2间）')
    await rooms.changeType({ value: to.id, label: to.name })
    expect(messages.lastToast()?.text).toBe('更改成功')
    expect(rooms.state.items.length).toBe(listed - 2)
    // The reload drops ticks of rooms no longer listed under this type.
    expect(rooms.state.selectedItems).toEqual([])
    expect(roomsNamed('1401', '1402').map((r) => r.room_type_id)).toEqual([to.id, to.id])

    // `c` comes from the list before the reload, but `toggle` uses its id alone, so the old object
    // still works.
    rooms.toggle(c)
    await rooms.changeFloor(7)
    expect(roomsNamed('1403')[0].floor).toBe(7)
    // A floor change leaves the room under its type, so its tick survives the reload.
    expect(rooms.state.selectedItems).toEqual([c.id])

    messages.answerModals(true)
    // Deletes the room passed in, whatever is ticked; the reload then clears its tick.
    await rooms.remove(c)
    expect(messages.modals().at(-1)).toEqual({ title: '确定删除', content: '1403' })
    expect(roomsNamed('1403')).toEqual([])
    expect(rooms.state.selectedItems).toEqual([])
  })
})
