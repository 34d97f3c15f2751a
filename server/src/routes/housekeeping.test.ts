/*
 * Exercises cleaning work orders on two levels: markRoomsDirty called directly on a migrated
 * database, then the HTTP routes through a fixture app. Each suite builds its data once in
 * beforeAll, and its tests change that data in turn, so the expected cleaners, counts and states
 * rest on the tests running in file order. Both suites fix the clock at the same instant, which
 * NOW spells as stored text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Database, openMigrated } from '../db/index'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { markRoomsDirty } from '../services/housekeeping'

/**
 * The text expected for 10:00 at +08:00; the comparisons hold as long as times are written in that
 * zone.
 */
const NOW = '2024-05-10 10:00:00'

describe('rooms turning dirty', () => {
  let db: Database
  const T = '2024-05-01 00:00:00'
  // Returns the new row's id, which means something only after an INSERT; Number turns a possible
  // bigint into a plain number.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  // Each room gets a building, floor and room type of its own, so a test can add one to a hotel
  // with no other setup. The clean column is left to its default, which a later test reads as 1.
  const room = (hotel: number, no: string) => {
    const building = run('INSERT INTO buildings (hotel_id, name) VALUES (?, ?)', hotel, '楼')
    const floor = run(
      'INSERT INTO floors (hotel_id, building_id, name, level) VALUES (?, ?, ?, 1)',
      hotel,
      building,
      '1楼',
    )
    const type = run('INSERT INTO room_types (hotel_id, name, price, weekend_price) VALUES (?, ?, 0, 0)', hotel, '房')
    return run(
      'INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id) VALUES (?, ?, ?, 1, ?, ?)',
      hotel,
      building,
      floor,
      no,
      type,
    )
  }
  const cleaner = (hotel: number, username: string, enable = 1) =>
    run('INSERT INTO cleaners (hotel_id, username, enable) VALUES (?, ?, ?)', hotel, username, enable)
  // The hotel is given apart from the room ids, which lets a test pair one hotel with another
  // hotel's room.
  const dirty = (hotel: number, rooms: number[]) =>
    markRoomsDirty(
      { db, hotelId: hotel },
      rooms.map((room_id) => ({ room_id })),
      new Date('2024-05-10T10:00:00+08:00'),
    )
  // Ordering by id gives the order of creation, so slice(3) and at(-1) pick out the newest rows.
  const orders = () =>
    db.prepare('SELECT room_no, worker_id, process, created_at FROM work_orders ORDER BY id').all() as any[]
  const cleanOf = (id: number) => db.prepare('SELECT clean FROM rooms WHERE id = ?').pluck().get(id)

  let r1: number, r2: number, r3: number, r4: number, a: number, b: number
  beforeAll(() => {
    db = openMigrated()
    run("INSERT INTO hotels (id, place_name, created_at) VALUES (1, '甲', ?), (2, '乙', ?), (3, '丙', ?)", T, T, T)
    ;[r1, r2, r3, r4] = ['101', '102', '103', '104'].map((no) => room(1, no))
    // a is created before b and has the lower id, which decides ties between equally loaded
    // cleaners.
    a = cleaner(1, '甲一')
    b = cleaner(1, '甲二')
    // A disabled cleaner and one of another hotel both have no work orders, so they would be
    // chosen first if the choice did not filter on enable and hotel.
    cleaner(1, '停用', 0)
    cleaner(2, '乙一')
  })

  it('raises one work order per room, rotating over the enabled cleaners of the hotel', () => {
    // Rooms are passed as 103, 101, 102 but the orders come out as 101, 102, 103. Both cleaners
    // start with none: a takes 101, b takes 102, and at one each the tie goes back to a for 103.
    expect(dirty(1, [r3, r1, r2])).toHaveLength(3)
    expect(orders()).toEqual([
      { room_no: '101', worker_id: a, process: '已分配', created_at: NOW },
      { room_no: '102', worker_id: b, process: '已分配', created_at: NOW },
      { room_no: '103', worker_id: a, process: '已分配', created_at: NOW },
    ])
    // In rooms.clean, 2 stands for dirty and 1 for clean.
    expect([r1, r2, r3].map(cleanOf)).toEqual([2, 2, 2])
  })

  it('skips rooms with an open work order and gives the next to the least loaded cleaner', () => {
    // Room 101 still has its open order from the test before, so only 104 gets one. By then a
    // holds 101 and 103 and b holds 102, so b is the less loaded.
    expect(dirty(1, [r1, r4])).toHaveLength(1)
    expect(orders().slice(3)).toEqual([{ room_no: '104', worker_id: b, process: '已分配', created_at: NOW }])
  })

  it('a passed work order no longer blocks the room', () => {
    // Written straight to the table to skip the inspection steps. That leaves a with one open
    // order (103) and b with two (102 and 104), and the new one goes to a.
    db.prepare("UPDATE work_orders SET process = '已通过' WHERE room_id = ?").run(r1)
    expect(dirty(1, [r1])).toHaveLength(1)
    expect(orders().at(-1)).toMatchObject({ room_no: '101', worker_id: a })
  })

  it("leaves another hotel's rooms alone", () => {
    // The room belongs to hotel 2 but is passed under hotel 1: it must keep clean at 1 and add no
    // work order.
    const other = room(2, '201')
    const count = orders().length
    expect(dirty(1, [other])).toEqual([])
    expect([cleanOf(other), orders().length]).toEqual([1, count])
  })

  it('a hotel without cleaners gets its room dirty and no work order', () => {
    // Hotel 3 has no cleaner at all. Turning dirty must not depend on finding one, or the room
    // would look ready for a guest.
    const lonely = room(3, '301')
    expect(dirty(3, [lonely])).toEqual([])
    expect(cleanOf(lonely)).toBe(2)
  })
})

describe('housekeeping routes', () => {
  let t: FixtureApp
  let hotel: number
  // Room ids by room number, so that tests can reach a room's row after the setup has finished.
  const roomOf = new Map<string, number>()
  beforeAll(async () => {
    t = await fixtureApp({ now: () => new Date('2024-05-10T10:00:00+08:00') })
    hotel = t.make.hotel()
    // Created in this order, which is also the order the cleaner list is expected in.
    const [li, zhang, wang, liu] = ['李秀兰', '张桂芳', '王美华', '刘建国'].map((username) =>
      t.make.cleaner(hotel, { username }),
    )
    // Must be absent from the cleaner list, which expects exactly the four above.
    t.make.cleaner(hotel, { username: '停用', enable: 0 })
    // Rooms start dirty by default, as fits a room whose cleaning is still under way.
    const room = (no: string, clean = 2) => {
      const id = t.make.room(hotel, { no, clean })
      roomOf.set(no, id)
      return id
    }
    // Rooms 304 and 305 wait for cleaning, 207 is being cleaned and 306 awaits inspection. The
    // moves test works on 304 alone, so the refusal cases find the others in these states whatever
    // ran before.
    t.make.workOrder(hotel, { room: room('304'), worker: li, created: '2024-05-10 09:15:00' })
    t.make.workOrder(hotel, { room: room('305'), worker: zhang, created: '2024-05-10 08:45:00' })
    t.make.workOrder(hotel, { room: room('207'), worker: wang, process: '已接单', created: '2024-05-09 12:40:00' })
    t.make.workOrder(hotel, { room: room('306'), worker: liu, process: '已打扫', created: '2024-05-09 11:30:00' })
    // Starts clean because its work orders have all passed.
    const passedRoom = room('105', 1)
    // twenty passed cleanings, two of them at the same minute
    for (let n = 0; n < 20; n++) {
      // n runs from 0 to 19 and each pair shares a day: 0 and 1 fall on 2024-05-01, 18 and 19 on
      // 2024-05-10. The equal times force the list to break ties by id.
      const created = `2024-05-${String(1 + Math.floor(n / 2)).padStart(2, '0')} 10:00:00`
      t.make.workOrder(hotel, { room: passedRoom, worker: li, process: '已通过', created })
    }
    // Another hotel's work order must stay out of the lists, and otherHotelOrder needs one to
    // find.
    const other = t.make.hotel()
    t.make.workOrder(other, { room: t.make.room(other), worker: t.make.cleaner(other) })
  })
  afterAll(() => t.close())

  // Strips one leading slash and adds it again, so callers may write the path with or without it.
  async function call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
    return t.call(method, `/${path.replace(/^\//, '')}`, body, hotel)
  }
  const filters = async (process: string, page: number) =>
    (await call('POST', `api/cleaners/filters?page=${page}`, { process })).body
  const act = (body: object) => call('PUT', 'api/cleaners/actions', body)
  // the room's open work order, else its latest
  const workOrderOf = (no: string) =>
    t.db
      .prepare("SELECT * FROM work_orders WHERE hotel_id = ? AND room_no = ? ORDER BY process = '已通过', id DESC")
      .get(hotel, no) as any

  it('lists the hotel’s cleaners', async () => {
    expect((await call('GET', '/api/users/cleaners')).body).toEqual([
      { id: expect.any(Number), username: '李秀兰' },
      { id: expect.any(Number), username: '张桂芳' },
      { id: expect.any(Number), username: '王美华' },
      { id: expect.any(Number), username: '刘建国' },
    ])
  })

  it('lists the work orders of a progress state, newest first', async () => {
    // Page 0 is asked for and current_page comes back as 1. The total of 2 is rooms 304 and 305
    // only.
    const page = await filters('已分配', 0)
    expect(page).toMatchObject({ per_page: 15, total: 2, current_page: 1 })
    expect(page.data).toEqual([
      {
        id: expect.any(Number),
        worker: { id: expect.any(Number), username: '李秀兰' },
        room_id: expect.any(Number),
        room_no: '304',
        created_at: '2024-05-10 09:15:00',
        acked_at: null,
        submited_at: null,
        doned_at: null,
        auditd_at: null,
        audit: null,
        audit_message: '',
        reward: 0,
        process: '已分配',
      },
      expect.objectContaining({ room_no: '305', created_at: '2024-05-10 08:45:00' }),
    ])
  })

  it('pages: page 0 is page 1, pages follow each other without overlap', async () => {
    // Twenty rows at 15 a page leave 5 for the second page.
    const [zero, one, two] = [await filters('已通过', 0), await filters('已通过', 1), await filters('已通过', 2)]
    expect(zero).toEqual(one)
    expect(one.total).toBeGreaterThan(15)
    expect(one.data).toHaveLength(15)
    expect(two.current_page).toBe(2)
    const all = [...one.data, ...two.data]
    // A row appearing on both pages would make the set smaller than the list.
    expect(new Set(all.map((w: any) => w.id)).size).toBe(all.length)
    // The id is padded to nine digits so that comparing text orders it as a number: unpadded, 10
    // would sort before 9. Within one created_at the higher id must come first.
    const keys = all.map((w: any) => `${w.created_at}#${String(w.id).padStart(9, '0')}`)
    expect(keys).toEqual([...keys].sort().reverse())
    expect(one.data[0]).toMatchObject({ process: '已通过', audit: '同意', reward: 5 })
  })

  // An unknown state, a number in place of a state, a negative page and a page too large to count
  // with are refused by the same message.
  it.each([
    { page: '1', body: { process: '已完成' } },
    { page: '1', body: { process: 1 } },
    { page: '-1', body: { process: '已分配' } },
    { page: '99999999999999999999', body: { process: '已分配' } },
  ])('refuses page $page with the filter $body', async ({ page, body }) => {
    expect(await call('POST', `api/cleaners/filters?page=${page}`, body)).toEqual({
      status: 406,
      body: { message: '请求参数不正确' },
    })
  })

  it('moves a work order through cleaning, a rejection and a passed inspection', async () => {
    // The id is kept because workOrderOf prefers an open order, while the steps below must follow
    // one and the same row to the end.
    const { id } = workOrderOf('304')
    const roomClean = () => t.db.prepare('SELECT clean FROM rooms WHERE id = ?').pluck().get(roomOf.get('304'))
    expect(roomClean()).toBe(2)
    expect((await act({ id, action: '已接单' })).body).toMatchObject({ process: '已接单', acked_at: NOW })
    expect((await act({ id, action: '已打扫' })).body).toMatchObject({ process: '已打扫', submited_at: NOW })
    // A rejection sends the order back to being cleaned, not to waiting, and leaves doned_at empty
    // because the work is not finished.
    expect((await act({ id, action: '审核', audit: '拒绝', audit_message: '毛巾未换' })).body).toMatchObject({
      process: '已接单',
      audit: '拒绝',
      audit_message: '毛巾未换',
      auditd_at: NOW,
      doned_at: null,
    })
    // Neither submitting nor a rejected inspection makes the room clean.
    expect(roomClean()).toBe(2)
    // After a rejection the cleaning has to be submitted again, since only an order under
    // inspection can be judged.
    await act({ id, action: '已打扫' })
    const passed = await act({ id, action: '审核', audit: '同意', audit_message: '' })
    expect(passed).toEqual({
      status: 200,
      body: expect.objectContaining({ process: '已通过', audit: '同意', doned_at: NOW, auditd_at: NOW, reward: 5 }),
    })
    // Passing the inspection is the step that turns the room from 2 to 1.
    expect(roomClean()).toBe(1)
  })

  // Gives an id that exists but lies outside the acting hotel.
  const otherHotelOrder = () =>
    t.db.prepare('SELECT MIN(id) FROM work_orders WHERE hotel_id <> ?').pluck().get(hotel) as number
  // Besides moves from the wrong state, the table sends names such as constructor and toString,
  // which plain objects inherit in JavaScript; a bare lookup by action name would find those and
  // take them for real actions.
  it.each([
    { room: '305', body: { action: '已打扫' }, message: '只有正在打扫的工单可以完成打扫' },
    { room: '305', body: { action: '审核', audit: '同意' }, message: '只有审核中的工单可以审核验收' },
    { room: '207', body: { action: '已接单' }, message: '只有等待打扫的工单可以开始打扫' },
    { room: '207', body: { action: '审核', audit: '拒绝' }, message: '只有审核中的工单可以审核验收' },
    { room: '306', body: { action: '已接单' }, message: '只有等待打扫的工单可以开始打扫' },
    { room: '306', body: { action: '已打扫' }, message: '只有正在打扫的工单可以完成打扫' },
    { room: '105', body: { action: '已打扫' }, message: '只有正在打扫的工单可以完成打扫' },
    { room: '105', body: { action: '审核', audit: '同意' }, message: '只有审核中的工单可以审核验收' },
    { room: '306', body: { action: '完成' }, message: '不支持的工单操作' },
    { room: '306', body: { action: 'constructor' }, message: '不支持的工单操作' },
    { room: '306', body: { action: '__proto__' }, message: '不支持的工单操作' },
    { room: '306', body: { action: 'toString' }, message: '不支持的工单操作' },
    { room: '306', body: { action: 'valueOf' }, message: '不支持的工单操作' },
    { room: '306', body: { action: 'hasOwnProperty' }, message: '不支持的工单操作' },
    { room: '306', body: { action: '审核', audit: '再议' }, message: '审核结果只能是同意或拒绝' },
    { room: null, body: { action: '已接单' }, message: '工单不存在' },
    { room: undefined, body: { action: '已接单' }, message: '工单不存在' },
  ])('refuses $body.action $body.audit on $room with "$message", changing nothing', async ({ room, body, message }) => {
    // A room number picks that room's order, null another hotel's order and undefined an id with
    // no row. The last two get the same message, so a caller cannot tell them apart.
    const id = room ? workOrderOf(room).id : room === null ? otherHotelOrder() : 999999
    // Covers the work orders and clean flags of both hotels, so a write that lands on the wrong
    // row shows up too.
    const snapshot = () => [
      t.db.prepare('SELECT * FROM work_orders ORDER BY id').all(),
      t.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all(),
    ]
    const before = snapshot()
    expect(await act({ id, ...body })).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })
})
