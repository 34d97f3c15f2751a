// @vitest-environment node
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import type { FetchLike } from '@/core/api'
import { fixedClock, systemClock, today } from '@/core/dates'
import type { BoardOrderRecord, RoomRecord } from '@/core/records'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import {
  type BuildingRecord,
  countRooms,
  filterBuilding,
  orderRows,
  type RoomBoard,
  roomTile,
  showRoomOrderInfo,
  useRoomBoard,
} from './board'
import { useDemoBackend } from '@/testing/backend'
import { LastReplies } from '@/core/store'
import { LiveEvents } from '@/platform/events'
import type { Schedule } from '@/platform/progressive'

/**
 * Shared by the rooms built with room(), so a case that needs a room without a type has to
 * override it. The suite on replies and failures declares its own type, which shadows this one
 * there.
 */
const type = { id: 1, name: '大床房' }

/**
 * Builds a room whose number is its id as text. clean is 1 for a clean room and 2 for a dirty one,
 * the same values toggleClean sends. extra is spread last, so it can replace a default or blank it
 * with undefined.
 */
function room(id: number, status: number, clean = 1, extra: Partial<RoomRecord> = {}): RoomRecord {
  return { id, no: String(id), status, clean, room_type: type, order: null, ...extra }
}

/**
 * The defaults describe a day stay without actual times, so checkinTime falls back on checkin_date
 * at 12:00 and checkoutTime on checkout_date. A case sets checkin_at, checkout_at or type to reach
 * the other branches.
 */
function order(extra: Partial<BoardOrderRecord> = {}): BoardOrderRecord {
  return {
    id: 7,
    join_id: 70,
    type: 1,
    customers: [{ name: '张三' }],
    customer_type: '散客',
    channel: '步入',
    dailies: [],
    payment: 0,
    consume: 0,
    checkin_at: null,
    checkout_at: null,
    checkin_date: '2024-05-01',
    checkout_date: '2024-05-03',
    days: 2,
    ...extra,
  }
}

/**
 * Each argument becomes one floor, named by its position: building([a], [b]) gives "1楼" with a and
 * "2楼" with b. Without arguments the building has no floors.
 */
const building = (...floors: RoomRecord[][]): BuildingRecord => ({
  floors: floors.map((rooms, i) => ({ name: `${i + 1}楼`, rooms })),
})

/** the counters as label → quantity, "预抵" as "count/count+noRoom" */
function counts(b: BuildingRecord, reserve?: number): Record<string, number | string> {
  const out: Record<string, number | string> = {}
  for (const c of countRooms(b, reserve)) {
    // Only the counter that carries noRoom becomes text. Three arriving rooms and a reserve of 2
    // give "3/5": three with a room, five arrivals in total.
    out[c.label] = c.noRoom === undefined ? c.quantity : `${c.quantity}/${c.quantity + c.noRoom}`
  }
  return out
}

/**
 * countRooms returns a counter for each state even when nothing falls in it, so a case names only
 * the labels that differ from these zeros.
 */
const zero = { 空净: 0, 空脏: 0, 住净: 0, 住脏: 0, 维修: 0, 锁房: 0, 预抵: '0/0', 预离: 0, 钟点: 0 }

describe('counting the rooms by state', () => {
  // Statuses 6, 7 and 8 count twice: once under their own label and once as a clean or dirty room.
  // An arriving room adds to 空净 or 空脏, a departing or hourly one to 住净 or 住脏. So two hourly rooms
  // give 钟点 2 plus 住净 1 and 住脏 1. A missing or negative reserve counts as 0, and a room with an
  // unknown status, no type or no status adds to no counter.
  it.each([
    ['no floors', building(), undefined, {}],
    [
      'one room of each plain state',
      building([room(1, 0), room(2, 1, 2)], [room(3, 2), room(4, 3, 2), room(5, 4), room(6, 5)]),
      0,
      { 空净: 1, 空脏: 1, 住净: 1, 住脏: 1, 维修: 1, 锁房: 1 },
    ],
    [
      'two hourly rooms, one clean one dirty',
      building([room(1, 8, 1), room(2, 8, 2)]),
      0,
      { 钟点: 2, 住净: 1, 住脏: 1 },
    ],
    ['due to leave, dirty', building([room(1, 7, 2)]), 0, { 预离: 1, 住脏: 1 }],
    [
      'three due to arrive, two arrivals without room',
      building([room(1, 6), room(2, 6), room(3, 6, 2)]),
      2,
      { 预抵: '3/5', 空净: 2, 空脏: 1 },
    ],
    [
      'the same without reserve',
      building([room(1, 6), room(2, 6), room(3, 6, 2)]),
      undefined,
      { 预抵: '3/3', 空净: 2, 空脏: 1 },
    ],
    ['a negative reserve', building([room(1, 6)]), -4, { 预抵: '1/1', 空净: 1 }],
    [
      'rooms the board cannot place',
      building([room(1, 9), room(2, 0, 1, { room_type: undefined }), { id: 3, no: '3' } as RoomRecord]),
      0,
      {},
    ],
  ])('%s', (_, b, reserve, expected) => {
    // toEqual over the whole set also proves that the labels a case leaves out stayed at zero,
    // which a partial match would let slip.
    expect(counts(b, reserve)).toEqual({ ...zero, ...expected })
  })
})

describe('searching a room number', () => {
  // The numbers are chosen so that a match may start anywhere: "10" is found at the start of 101
  // and at the end of 110 and 210, while 222 has no "10" in it.
  const b = building([room(101, 0), room(110, 1)], [room(210, 2), room(222, 2)])
  const numbers = (found: BuildingRecord) => found.floors.map((f) => [f.name, f.rooms.map((r) => r.no)])

  it.each([
    ['10', [['全部', ['101', '110', '210']]]],
    ['2', [['全部', ['210', '222']]]],
    ['999', [['全部', []]]],
  ])('"%s" gives one floor "全部" with the matching rooms in order', (text, expected) => {
    // A search without a match still gives the floor "全部", with an empty room list, so the result
    // of a non-empty text has exactly one floor.
    expect(numbers(filterBuilding(b, text))).toEqual(expected)
  })

  it('an empty text shows every floor again', () => {
    // toBe asks for the same object, not an equal copy. The board caches its drawn floors by floor
    // record, so a copy of the records here would make it build them again after a cleared search.
    expect(filterBuilding(b, '')).toBe(b)
  })
})

describe('guest text', () => {
  // The length is tested before each guest is added. 张三 is already two characters, so the next two
  // guests each add " ...". 张 is one character, so 李四 is still appended, and only 王五 turns into "
  // ...". Repair and locked rooms are ruled out before the guests are looked at.
  it.each([
    ['no order', room(1, 0), '无住客'],
    ['a locked room with an order', room(1, 5, 1, { order: order() }), '无住客'],
    ['a room under repair with an order', room(1, 4, 1, { order: order() }), '无住客'],
    ['one guest', room(1, 2, 1, { order: order() }), '张三'],
    [
      'three guests',
      room(1, 2, 1, { order: order({ customers: [{ name: '张三' }, { name: '李四' }, { name: '王五' }] }) }),
      '张三 ... ...',
    ],
    [
      'a one-character first name takes the next name too',
      room(1, 2, 1, { order: order({ customers: [{ name: '张' }, { name: '李四' }, { name: '王五' }] }) }),
      '张李四 ...',
    ],
    ['an order without guests', room(1, 2, 1, { order: order({ customers: [] }) }), ''],
  ])('%s', (_, r, text) => {
    expect(showRoomOrderInfo(r)).toBe(text)
  })

  // Status 12 is not one the board knows, so the tile leaves out the guest and type name although
  // the room has both an order and a type. The number stays, so the room can still be found.
  it('a room the board cannot place shows only its number', () => {
    expect(roomTile(room(9, 12, 1, { order: order() }))).toMatchObject({
      no: '9',
      label: '',
      guest: '',
      typeName: '',
      style: 'neutral',
    })
  })
})

describe('order panel rows', () => {
  // Month 4 is May, as JavaScript counts months from 0. The day falls in the middle of the default
  // stay, so taking the first or the last nightly price by mistake would show.
  const TODAY = today(fixedClock(new Date(2024, 4, 2, 9, 30)))

  // Turns the rows into label and value pairs, so the cases can pick a row by its label; the order
  // of the rows is not checked here.
  const rows = (o: BoardOrderRecord, status = 2) =>
    Object.fromEntries(orderRows(room(1, status, 1, { order: o }), o, TODAY).map((r) => [r.label, r.value]))

  it("a day stay without actual times: 12:00 in, 14:00 out, today's price", () => {
    const o = order({
      dailies: [
        { date: '2024-05-01', price: 100 },
        { date: '2024-05-02', price: 128.5 },
        { date: '2024-05-03', price: 90 },
      ],
      payment: 300,
      consume: 228.456,
    })
    // The price is the night dated today, 128.5, and not the first or last of the three. Amounts
    // are shown with two decimals, so 228.456 becomes 228.46.
    expect(rows(o)).toEqual({
      住客姓名: '张三',
      房价金额: '￥128.50',
      客源类型: '散客',
      订单来源: '步入',
      付款金额: '￥300.00',
      消费金额: '￥228.46',
      入住日期: '05-01 12:00',
      退房日期: '05-03 14:00',
    })
  })

  it.each([
    ['no nights', [], '￥0.00'],
    [
      'no night dated today: the last one',
      [
        { date: '2024-04-30', price: 80 },
        { date: '2024-05-01', price: 95 },
      ],
      '￥95.00',
    ],
  ])('price with %s', (_, dailies, text) => {
    expect(rows(order({ dailies })).房价金额).toBe(text)
  })

  // For an hour stay, days holds hours and is added to the check-in time: 22:15 plus 4 passes
  // midnight to 02:15, and the fallback 12:00 plus 3 gives 15:00. A recorded checkout_at is
  // returned before the stay type is looked at.
  it.each([
    [
      'hour stay: check-in plus its hours',
      order({ type: 2, checkin_at: '2024-05-01 22:15:00', days: 4 }),
      '05-01 22:15',
      '05-02 02:15',
    ],
    ['hour stay given as text, no actual check-in', order({ type: '2', days: 3 }), '05-01 12:00', '05-01 15:00'],
    [
      'actual times win',
      order({ checkin_at: '2024-05-01 08:05:00', checkout_at: '2024-05-02 11:40:00' }),
      '05-01 08:05',
      '05-02 11:40',
    ],
  ])('%s', (_, o, checkin, checkout) => {
    expect(rows(o)).toMatchObject({ 入住日期: checkin, 退房日期: checkout })
  })
})

/** label → shown count of the board's state grid */
const grid = (board: RoomBoard) => Object.fromEntries(board.state.roomStatus.map((c) => [c.label, c.quantity]))
const tilesOf = (board: RoomBoard) => board.floors.value.flatMap((f) => f.tiles)
/**
 * Looks only among the tiles shown, so a room hidden by the current search is not found. Call it
 * again after a reload, as the earlier tile still holds the room of the previous reply.
 */
const tileNo = (board: RoomBoard, no: string) => tilesOf(board).find((t) => t.no === no)!

describe('room board against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  /** the board over real HTTP, with every request's method and path recorded */
  async function shownBoard() {
    const sent: string[] = []
    const fetch: FetchLike = (url, init) => {
      // Cuts off the server address and leading slashes, so the expected lists do not depend on
      // where the server listens. The body is kept too, since it tells which date or which rooms
      // were sent.
      sent.push(`${init.method} ${url.slice(server.url.length).replace(/^\/+/, '')} ${init.body ?? ''}`)
      return httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, storage, fetch })
    const board = useRoomBoard(test.ctx)
    // show() resolves once both the room read and the figures read are settled, so callers get a
    // board that is already filled.
    await board.show()
    return { ...test, board, sent }
  }

  it("shows every state of the demo hotel with its counts and today's figures", async () => {
    const { board, sent } = await shownBoard()
    expect(sent).toEqual([
      `POST api/v2/hotels/aggregation/v3 {"date":"${today(systemClock)}"}`,
      'POST api/today/stats {}',
    ])
    const counts = grid(board)
    for (const entry of board.state.roomStatus) expect(counts[entry.label], entry.label).toBeGreaterThan(0)
    const rooms = tilesOf(board)
    expect(rooms.length).toBeGreaterThan(20)
    // These six states split the rooms without overlap, because arriving, departing and hourly
    // rooms are each counted in one of the four clean or dirty ones as well. The sum would fall
    // short if a room could not be placed.
    expect(counts.空净 + counts.空脏 + counts.住净 + counts.住脏 + counts.维修 + counts.锁房).toBe(rooms.length)
    // Asks the server directly with the same login and hotel, so the board's figures are compared
    // with the reply itself and not with something the board worked out.
    const figures = await (
      await httpFetch(`${server.url}api/today/stats`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'Access-Token': storage.token,
          'Hotel-Id': String(JSON.parse(storage.hotel).id),
        },
        body: '{}',
      })
    ).json()
    expect([board.state.realTimeOcc, board.state.realTimeRoomFee]).toEqual([figures.Occ, figures.RoomIncome])
  })

  it('a locked room that keeps its guest shows "无住客" and opens the order panel', async () => {
    const { board } = await shownBoard()
    const locked = tileNo(board, '102')
    expect([locked.label, locked.guest, locked.style]).toEqual(['锁房', '无住客', 'close'])
    board.orderInfo(locked.room)
    // Which panel opens depends on the order and not on the status: orderVisible follows
    // selectedRoom.order, and roomVisible is set only for a room without one. The guest text hides
    // the name for a locked room all the same.
    expect(board.orderVisible.value).toBe(true)
    expect(board.state.roomVisible).toBe(false)
    expect(board.panelRows.value[0]).toEqual({ label: '住客姓名', value: '无住客' })
  })

  it('the clean toggle of a vacant clean room closes the panel, posts, reloads and says "提交成功"', async () => {
    const { board, sent, messages } = await shownBoard()
    const room = tilesOf(board).find((t) => t.label === '空净')!.room
    board.orderInfo(room)
    expect([board.state.roomVisible, board.orderVisible.value, board.cleanLabel.value]).toEqual([
      true,
      false,
      '转成脏房',
    ])
    // Emptied in place because the recording fetch keeps pushing into this very array. What
    // follows is then only what the toggle caused.
    sent.length = 0
    await board.toggleClean()
    expect(board.state.roomVisible).toBe(false)
    // After the change only the rooms are read again, not the figures. toggleClean waits for that
    // read before its toast, so the new tile state can be checked as soon as it resolves.
    expect(sent).toEqual([
      `POST api/rooms/clean {"clean":2,"ids":[${room.id}]}`,
      expect.stringMatching(/^POST api\/v2\/hotels\/aggregation\/v3 /),
    ])
    expect(messages.lastToast()).toMatchObject({ text: '提交成功', icon: 'none' })
    expect(tileNo(board, room.no)).toMatchObject({ label: '空脏', style: 'empty-dirty' })

    // The panel must be opened from the reloaded tile. The room held from before still has clean
    // 1, and toggling it would send 2 again instead of turning the room back to clean.
    board.orderInfo(tileNo(board, room.no).room)
    expect(board.cleanLabel.value).toBe('转成净房')
    await board.toggleClean()
    expect(tileNo(board, room.no)).toMatchObject({ label: '空净', style: 'empty-clean' })
  })

  it('reads a change another phone made, once, keeping the search and the open panel', async () => {
    const phoneA = await shownBoard()
    // Board B gets its own event source, so the test can open and stop it by itself. Board A is
    // left on the default one and changes the room through its own request.
    const live = new LiveEvents()
    const sentB: string[] = []
    const testB = createTestContext({
      baseUrl: server.url,
      storage,
      fetch: (url, init) => {
        sentB.push(url)
        return httpFetch(url, init)
      },
    })
    // undefined leaves the network at its default, which lets the third argument be given. The
    // board subscribes to the events while it is created, before live.start opens the stream.
    const boardB = useRoomBoard(testB.ctx, undefined, live)
    await boardB.show()
    live.start({
      url: `${server.url}api/events`,
      application: 'test',
      login: () => ({ token: storage.token!, hotelId: String(JSON.parse(storage.hotel!).id) }),
      fetch: httpFetch,
    })
    try {
      // The change must not be made before the stream is open, or its event could be missed and
      // the wait below would run out.
      await vi.waitFor(() => expect(live.open).toBe(true))
      const room = tilesOf(boardB).find((t) => t.label === '空净')!.room
      boardB.state.searchValue = String(room.no)
      boardB.orderInfo(room)
      sentB.length = 0
      phoneA.board.orderInfo(tileNo(phoneA.board, String(room.no)).room)
      await phoneA.board.toggleClean()
      await vi.waitFor(() => expect(tileNo(boardB, String(room.no)).label).toBe('空脏'), { timeout: 5000 })
      // Gives a second reload time to appear. Without this pause the count would be taken as soon
      // as the first one had landed, and a doubled read would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // one burst (rooms and work orders), one reload of the board and its figures
      expect(sentB.filter((url) => url.includes('aggregation'))).toHaveLength(1)
      expect(boardB.state.searchValue).toBe(String(room.no))
      expect(boardB.floors.value.flatMap((f) => f.tiles.map((t) => t.no))).toEqual([String(room.no)])
      // After a reload refreshPanel looks up the open room by id in the new building and swaps it
      // into the panel. That is why the label flips although nobody touched board B.
      expect([boardB.state.roomVisible, boardB.cleanLabel.value]).toEqual([true, '转成净房'])
      phoneA.board.orderInfo(tileNo(phoneA.board, String(room.no)).room)
      await phoneA.board.toggleClean()
    } finally {
      // Runs in finally so that a failed expectation does not leave the stream open behind the
      // test.
      live.stop()
    }
  })

  it('a reload keeps the rooms shown in step with the search text', async () => {
    const { board } = await shownBoard()
    const floors = board.floors.value.length
    board.state.searchValue = '30'
    const found = board.floors.value.map((f) => [f.name, f.tiles.map((t) => t.no)])
    expect(found).toEqual([['全部', expect.arrayContaining(['301'])]])
    // The counters come from the whole building and not from the floors shown, so they can be
    // compared across the reload while the search "30" is active.
    const counts = grid(board)
    await board.show()
    // applyBoard runs the search again on the new building. Without that step the reload would
    // leave the rooms of the previous reply on show.
    expect(board.floors.value.map((f) => [f.name, f.tiles.map((t) => t.no)])).toEqual(found)
    expect(grid(board)).toEqual(counts)
    board.state.searchValue = '301'
    expect(board.floors.value[0].tiles.map((t) => t.no)).toEqual(['301'])
    board.state.searchValue = ''
    expect(board.floors.value).toHaveLength(floors)
  })

  it('a search cleared gives back the very floors shown before it, and a reload new ones', async () => {
    const { board } = await shownBoard()
    const before = board.floors.value
    board.state.searchValue = '30'
    // The search watcher runs synchronously, so both assignments take effect one after the other.
    // A watcher that waited for the next tick would see the text unchanged and do nothing.
    board.state.searchValue = ''
    expect(board.floors.value).not.toBe(before)
    // The list is a new array, but its floors come from a cache keyed by floor record, so they are
    // the same objects. A reload brings new records and therefore new floors with equal content.
    for (const [i, floor] of board.floors.value.entries()) expect(floor).toBe(before[i])
    await board.show()
    expect(board.floors.value[0]).not.toBe(before[0])
    expect(board.floors.value.map((f) => f.tiles.map((t) => t.no))).toEqual(before.map((f) => f.tiles.map((t) => t.no)))
  })

  it('the first reads start as the board is created; its first show waits for them, a later show reads again', async () => {
    const sent: string[] = []
    const fetch: FetchLike = (url, init) => {
      sent.push(url.slice(server.url.length).replace(/^\/+/, ''))
      return httpFetch(url, init)
    }
    const { ctx } = createTestContext({ baseUrl: server.url, storage, fetch })
    const board = useRoomBoard(ctx)
    board.page.onLoad()
    // Checked without any await: both requests must have gone out by the time onLoad returns.
    expect(sent).toEqual(['api/v2/hotels/aggregation/v3', 'api/today/stats'])
    // Takes over the promise onLoad left behind and clears it, so the count stays at 2. The next
    // onShow finds none and sends two more requests, which makes 4.
    await board.page.onShow()
    expect(sent).toHaveLength(2)
    expect(board.floors.value.length).toBeGreaterThan(0)
    await board.page.onShow()
    expect(sent).toHaveLength(4)
  })

  it('a pull-down fetches the board and the figures again', async () => {
    const { board, sent } = await shownBoard()
    sent.length = 0
    // Pull-down is wired to show() itself and not to onShow, so it reads again without looking for
    // first reads that are still under way.
    await board.page.onPullDownRefresh()
    expect(sent).toEqual([expect.stringMatching(/^POST api\/v2\/hotels\/aggregation\/v3 /), 'POST api/today/stats {}'])
  })
})

describe('the board set up out of view', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  /** a board whose view is in view while `shown` is; every request's path and hotel recorded */
  function boardOutOfView(options: { later?: Schedule; searchLater?: Schedule } = {}) {
    // Handed over as a function that reads this ref, so each read asks anew whether the board is
    // in view, and a test can switch it midway.
    const shown = ref(false)
    const sent: string[] = []
    const fetch: FetchLike = (url, init) => {
      const headers = init.headers as Record<string, string>
      sent.push(`${url.slice(server.url.length).replace(/^\/+/, '')} ${headers['Hotel-Id']}`)
      return httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, storage, fetch })
    const live = new LiveEvents()
    const board = useRoomBoard(test.ctx, undefined, live, { shown: () => shown.value, ...options })
    // Counts the loading indicators asked for. A show in view asks for two, one for the rooms and
    // one for the figures.
    const loadings = () => test.messages.events.filter((e) => e.type === 'loading').length
    return { ...test, board, live, shown, sent, loadings }
  }

  it('reads out of view and on a live change without the loading indicator; a show in view with it', async () => {
    const { board, live, shown, sent, loadings } = boardOutOfView()
    board.page.onLoad()
    await vi.waitFor(() => expect(board.floors.value.length).toBeGreaterThan(0))
    expect([sent.length, loadings()]).toEqual([2, 0])
    // Hands the event straight to the subscribers, so no stream has to be opened. The board
    // answers with a quiet show(true), hence two more requests and still no indicator.
    live.dispatch({ id: 1, kind: 'rooms', data: {} })
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    expect(loadings()).toBe(0)
    shown.value = true
    // the first reads are done: showing the board reads it anew, with the indicator
    await board.page.onShow()
    expect([sent.length, loadings()]).toEqual([6, 2])
  })

  it("another hotel chosen while out of view: the first hotel's rooms go at once and the other's are read", async () => {
    const other = server.db
      .prepare('SELECT id, place_name FROM hotels WHERE id <> ? ORDER BY id LIMIT 1')
      .get(JSON.parse(storage.hotel).id) as { id: number; place_name: string }
    const { ctx, board, sent } = boardOutOfView()
    board.page.onLoad()
    await vi.waitFor(() => expect(board.floors.value.length).toBeGreaterThan(0))
    const first = board.floors.value.flatMap((f) => f.tiles.map((t) => t.room.id))
    sent.length = 0
    ctx.store.setHotel(other as never)
    // No await stands between the change of hotel and this check. The board's hotel watcher runs
    // synchronously, so the old rooms and figures are gone before the requests for the other hotel
    // are answered.
    expect([board.floors.value, board.state.statsShown]).toEqual([[], false])
    await vi.waitFor(() => expect(board.floors.value.length).toBeGreaterThan(0))
    expect(sent).toEqual([`api/v2/hotels/aggregation/v3 ${other.id}`, `api/today/stats ${other.id}`])
    const rooms = board.floors.value.flatMap((f) => f.tiles.map((t) => t.room.id))
    expect(rooms.some((id) => first.includes(id))).toBe(false)
    ctx.store.setHotel(JSON.parse(storage.hotel))
  })

  it('a search draws its rooms when the schedule runs, and typing fast only the last text', async () => {
    const pending: Array<() => void> = []
    // Holds each job back until the test runs it, and returns a function that takes the job out
    // again. The board calls that function on the next keystroke, so "3" is withdrawn when "30"
    // comes and one job is left.
    const searchLater: Schedule = (run) => {
      pending.push(run)
      return () => pending.splice(pending.indexOf(run), 1)
    }
    const { board } = boardOutOfView({ searchLater })
    await board.show()
    const all = board.floors.value
    board.state.searchValue = '3'
    board.state.searchValue = '30'
    expect([board.floors.value, pending.length]).toEqual([all, 1])
    // searchRoom reads the search text when it runs, not when it was scheduled, and then records
    // it in searchShown.
    pending[0]()
    expect(board.state.searchShown).toBe('30')
    expect(board.floors.value.map((f) => f.name)).toEqual(['全部'])
    expect(board.floors.value[0].tiles.every((t) => t.no.includes('30'))).toBe(true)
  })

  it('the board kept on the device carries the time its reply came, also when written later', async () => {
    let write = () => {}
    // Keeps only the last job it is given. The test therefore calls hotelAggregation alone,
    // because a full show would also schedule the figures and could overwrite the job for the
    // rooms.
    const later: Schedule = (run) => {
      write = run
      return () => {}
    }
    const now = new Date('2026-12-25T09:30:00')
    const { ctx, board } = boardOutOfView({ later })
    // Only Date is replaced. Real timers have to go on, as the board is read over real HTTP in
    // between.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    try {
      await board.hotelAggregation()
      vi.setSystemTime(new Date('2026-12-25T09:45:00'))
      write()
    } finally {
      vi.useRealTimers()
    }
    const kept = new LastReplies(ctx.storage, ctx.clock).load(`board:rooms:${ctx.store.state.hotel.id ?? ''}`)
    // The time is taken when the reply arrives and passed along to the delayed write. The write
    // runs at 09:45, yet the copy says 09:30; otherwise the offline board would claim to be newer
    // than it is.
    expect(kept?.at).toBe('2026-12-25 09:30:00')
  })
})

describe('room board replies and failures', () => {
  const type = { id: 1, name: '标间' }
  // Puts the same rooms into two buildings. If the second were read as well, its floor name would
  // show up and the counts would double.
  const reply = (rooms: RoomRecord[], reserve = 0) => ({
    status: 200,
    body: { reserve, buildings: [{ floors: [{ name: '1楼', rooms }] }, { floors: [{ name: '别楼', rooms }] }] },
  })
  const two = reply([
    { id: 1, no: '101', status: 0, clean: 1, room_type: type, order: null },
    { id: 2, no: '102', status: 2, clean: 1, room_type: type, order: null },
  ])
  const one = reply([{ id: 1, no: '101', status: 1, clean: 2, room_type: type, order: null }])

  it('a hotel without buildings shows no floors and zero counters', async () => {
    const board = useRoomBoard(
      createTestContext({ fetch: scriptedFetch([{ status: 200, body: { buildings: [] } }]) }).ctx,
    )
    await board.hotelAggregation()
    expect(board.floors.value).toEqual([])
    // Without a first building applyBoard returns before it counts, so these are the zero counters
    // the board was created with.
    expect(board.state.roomStatus.every((c) => c.quantity === 0 && (c.noRoom ?? 0) === 0)).toBe(true)
  })

  it.each([
    ['an empty building list', { status: 200, body: { buildings: [] } }],
    ['a server error', { status: 500, body: { message: '服务器内部错误' } }],
    ['a refusal', { status: 406, body: { message: '日期不正确' } }],
    ['no connection', { error: 'offline' }],
  ])('after %s the board keeps its floors and counts', async (_, second) => {
    const board = useRoomBoard(createTestContext({ fetch: scriptedFetch([two, second]) }).ctx)
    await board.hotelAggregation()
    await board.hotelAggregation()
    // The board survives in different ways. An empty list is dropped before the building is
    // replaced, and a refusal or server error ends the read early. A lost connection loads the
    // kept copy, which here is the very board shown before.
    expect(board.floors.value.map((f) => f.tiles.map((t) => t.no))).toEqual([['101', '102']])
    expect(grid(board)).toMatchObject({ 空净: 1, 住净: 1 })
  })

  it('a refused login (401) keeps the toast and turns the board into "去登陆"; a new login turns it back', async () => {
    const { ctx, messages, nav } = createTestContext({
      fetch: scriptedFetch([two, { status: 401, body: {} }]),
      storage: { token: 'tok' },
    })
    const board = useRoomBoard(ctx)
    await board.hotelAggregation()
    expect(board.signedIn.value).toBe(true)
    await board.hotelAggregation()
    expect([board.signedIn.value, messages.lastToast()?.text]).toEqual([false, '请重新登陆账号'])
    board.login()
    expect(nav.calls).toEqual([{ type: 'open', url: '/pages/auth/login' }])
    ctx.auth.saveToken('tok-2')
    // The board itself does nothing here: signedIn is computed from the session in the store, so
    // saving a token is enough to turn it back.
    expect(board.signedIn.value).toBe(true)
  })

  it('only the first building is shown and counted', async () => {
    const board = useRoomBoard(createTestContext({ fetch: scriptedFetch([two]) }).ctx)
    await board.hotelAggregation()
    expect(board.floors.value.map((f) => f.name)).toEqual(['1楼'])
    expect(grid(board).住净).toBe(1)
  })

  it('an older reply arriving after a newer one does not bring the older board back', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const scripted = scriptedFetch([two, one])
    let calls = 0
    const fetch: FetchLike = (url, init) => {
      // The script is asked at once for both calls, so the first load is given the first reply and
      // the second load the second. Only the delivery of the first is held at the gate, which
      // makes it arrive last.
      const answer = scripted(url, init)
      return calls++ === 0 ? gate.then(() => answer) : answer
    }
    const board = useRoomBoard(createTestContext({ fetch }).ctx)
    const older = board.hotelAggregation()
    await board.hotelAggregation()
    release()
    await older
    expect(board.floors.value[0].tiles.map((t) => [t.no, t.label])).toEqual([['101', '空脏']])
  })

  it.each([
    { name: 'a refusal', step: { status: 406, body: { message: '房间不存在' } }, toast: '房间不存在' },
    { name: 'a server error', step: { status: 500, body: { message: '服务器内部错误' } }, toast: '服务器内部错误' },
    {
      name: 'a gateway page',
      step: { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' },
      toast: '服务器繁忙，请稍后重试',
    },
    { name: 'a bad request', step: { status: 400, body: { message: '请求参数不正确' } }, toast: '请求参数不正确' },
    {
      name: 'a 200 that is no JSON',
      step: { status: 200, body: '<html>login</html>' },
      toast: '服务器繁忙，请稍后重试',
    },
  ])(
    'a clean request answered with $name leaves the panel closed, the board as it was, and never says "提交成功"',
    async ({ step, toast }) => {
      const fetch = scriptedFetch([two, step])
      const { ctx, messages } = createTestContext({ fetch })
      const board = useRoomBoard(ctx)
      await board.hotelAggregation()
      board.orderInfo(board.floors.value[0].tiles[0].room)
      await board.toggleClean()
      expect(board.state.roomVisible).toBe(false)
      // One board read and one clean request. A third would mean that the board was reloaded after
      // the failure, which toggleClean leaves out by returning early.
      expect(fetch.requests).toHaveLength(2)
      expect(messages.toasts()).toEqual([toast])
      // The tile is not changed ahead of the answer; it changes only with a reloaded board, so a
      // failed request has nothing to undo.
      expect(board.floors.value[0].tiles[0].label).toBe('空净')
    },
  )

  it('"订单详情" opens the order screen set up while the panel was open, and drops the panel under it', async () => {
    const { ctx, nav } = createTestContext({ fetch: scriptedFetch([]) })
    const later: Array<() => void> = []
    const board = useRoomBoard(ctx, undefined, undefined, {
      later: (run) => {
        later.push(run)
        return () => {}
      },
    })
    const url = '/pages/order/order?join=30&id=31'
    board.orderInfo(room(3, 2, 1, { order: order({ id: 31, join_id: 30 }) }))
    expect([board.orderVisible.value, nav.calls]).toEqual([true, [{ type: 'prepareOpen', url }]])
    board.orderDetail()
    // The panel is still up right after the tap, because closing it was handed to later. Running
    // the collected jobs then closes it and raises panelKey from 0 to 1.
    expect([board.orderVisible.value, nav.lastOpened()]).toEqual([true, url])
    for (const run of later.splice(0)) run()
    // closed, and dropped at once (a new key) rather than sliding away under the order screen
    expect([board.orderVisible.value, board.state.panelKey]).toEqual([false, 1])
  })

  it('a panel closed without "订单详情" drops the order screen set up for it; a room without an order sets none up', () => {
    const { ctx, nav } = createTestContext({ fetch: scriptedFetch([]) })
    const board = useRoomBoard(ctx)
    board.orderInfo(room(3, 2, 1, { order: order({ id: 31, join_id: 30 }) }))
    board.closePanel()
    board.orderInfo(room(4, 2, 1))
    // Closing the panel gives up the prepared screen, so none is left for an order nobody opened.
    // The second room opens the plain room panel and adds no call to the list.
    expect(nav.calls.map((c) => c.type)).toEqual(['prepareOpen', 'dropPrepared'])
  })
})

describe('the board without network', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  /** a board on real HTTP with a switchable connection and clock; `sent` counts the requests that went out */
  function offlineBoard(clock: { at: Date } = { at: new Date() }) {
    const net = { online: ref(true), onReturn: () => () => {} }
    let sent = 0
    let cut = false
    const fetch: FetchLike = (url, init) => {
      sent++
      // Rejects the way fetch does when no connection can be made. The request is counted first,
      // so in this mode attempts show up in sent() even though none gets through.
      return cut ? Promise.reject(new TypeError('Failed to fetch')) : httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, storage, fetch, now: () => clock.at })
    const board = useRoomBoard(test.ctx, net)
    // sent is a function because a plain number would be copied on return and would stay at 0.
    return { ...test, board, net, sent: () => sent, cut: () => (cut = true) }
  }

  it.each([
    ['the device says it is offline', 'offline'],
    ['a request finds no connection', 'cut'],
  ] as const)('when %s, the last board shows with its time, read-only', async (_, how) => {
    const clock = { at: new Date(2026, 0, 5, 9, 30, 0) }
    const { board, net, messages, sent, cut, storage: kept } = offlineBoard(clock)
    await board.show()
    const live = board.floors.value
    const figures = [board.state.realTimeOcc, board.state.realTimeRoomFee]
    expect(live.flatMap((f) => f.tiles).length).toBeGreaterThan(0)
    expect(board.state.offline).toBe(false)

    clock.at = new Date(2026, 0, 5, 10, 0, 0)
    if (how === 'offline') net.online.value = false
    else cut()
    const before = sent()
    await board.show()
    // A device that knows it is offline sends nothing. With the connection cut the board still
    // believes it is online, so both reads are tried and fail before the kept copies are shown.
    expect(sent() - before).toBe(how === 'offline' ? 0 : 2)
    expect(board.state.offline).toBe(true)
    expect(board.state.offlineAt).toBe('2026-01-05 09:30:00')
    expect(board.floors.value).toEqual(live)
    expect([board.state.realTimeOcc, board.state.realTimeRoomFee]).toEqual(figures)
    expect(board.state.statsShown).toBe(true)

    // a change is refused at once and never sent later
    board.orderInfo(live[0].tiles[0].room)
    const queued = sent()
    // In the cut case the network still counts as online, and it is state.offline, set by the
    // failed read, that blocks the toggle. Checking the network alone would let this change go
    // out.
    await board.toggleClean()
    expect(messages.lastToast()?.text).toBe('网络已断开，恢复后再操作')
    expect(sent()).toBe(queued)
    // One kept reply for the rooms and one for the figures. A show without network reads them and
    // adds no others.
    expect(Object.keys(kept.data).filter((k) => k.startsWith('lastReply:'))).toHaveLength(2)
  })

  it('a fresh board on a fresh device without network says there is none kept', async () => {
    const { board, net } = offlineBoard()
    net.online.value = false
    await board.show()
    expect([board.state.offline, board.state.offlineAt, board.floors.value]).toEqual([true, '', []])
    // no figure of zero that would read as today's: the view says 暂无数据
    expect(board.state.statsShown).toBe(false)
  })

  it('a live reply after the network returns ends the offline board', async () => {
    const { board, net } = offlineBoard()
    await board.show()
    net.online.value = false
    await board.show()
    net.online.value = true
    // The board does not leave the offline state when the connection returns, but when a room read
    // succeeds. That read clears both the flag and the time.
    await board.show()
    expect([board.state.offline, board.state.offlineAt]).toEqual([false, ''])
  })
})
