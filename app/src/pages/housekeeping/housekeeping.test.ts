// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import type { FetchLike } from '@/core/api'
import { createTestContext, flush, httpFetch, scriptedFetch } from '@/testing/context'
import { LiveEvents } from '@/platform/events'
import { orderButton, orderLines, TEXT_ORDER_MOVED, useHousekeeping, type WorkOrderRecord } from './housekeeping'
import { useDemoBackend } from '@/testing/backend'

/**
 * An order with every time filled in, so each work tab has values to show; the room number follows
 * the id, so `work(1)` is in room 101. `extra` is spread last and overrides any default.
 */
const work = (id: number, extra: Partial<WorkOrderRecord> = {}): WorkOrderRecord => ({
  id,
  worker: { id: 1, username: '王阿姨' },
  room_no: String(100 + id),
  created_at: '2024-05-01 10:00:00',
  acked_at: '2024-05-01 10:05:00',
  submited_at: '2024-05-01 10:40:00',
  doned_at: '2024-05-01 11:00:00',
  auditd_at: '2024-05-01 11:00:00',
  audit: null,
  audit_message: null,
  reward: 5,
  process: '已分配',
  ...extra,
})

/**
 * One scripted list reply; called without orders it is an empty page.
 */
const page = (...orders: WorkOrderRecord[]) => ({ status: 200, body: { data: orders } })

/** holds the reply of the first request back until `release` */
function holdFirst(inner: FetchLike) {
  // A promise runs its executor at once, so `release` is set before `holdFirst` returns; the `!`
  // tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  let first = true
  const fetch: FetchLike = (url, init) => {
    // The inner fetch is called even for the held request, so requests are recorded and scripted
    // replies handed out in the order asked. Only the delivery of the first reply waits.
    const reply = inner(url, init)
    if (!first) return reply
    first = false
    return gate.then(() => reply)
  }
  return { fetch, release }
}

describe('work order lines and buttons', () => {
  // Joins label and value into one string, so that the table below can list each line as plain
  // text.
  const labels = (tab: number, order: WorkOrderRecord) => orderLines(tab, order).map((l) => l.label + l.value)

  it.each([
    [0, work(1), '开始打扫', ['工单编号：1', '房务人员：王阿姨', '分配房间：101', '分配时间：2024-05-01 10:00:00']],
    [1, work(1), '打扫完毕', ['接单时间：2024-05-01 10:05:00']],
    [2, work(1), '审核验收', ['接单时间：2024-05-01 10:05:00', '完成时间：2024-05-01 10:40:00']],
    [3, work(1), '提成￥5.00', ['完成时间：2024-05-01 11:00:00', '通过时间：2024-05-01 11:00:00']],
  ])('work tab %i', (tab, order, button, lines) => {
    expect(orderButton(tab, order)).toBe(button)
    // `arrayContaining` lets the tab show further lines, so the table names only those that matter
    // for it.
    expect(labels(tab, order)).toEqual(expect.arrayContaining(lines))
    expect(labels(tab, order).some((l) => l.startsWith('拒绝'))).toBe(false)
  })

  it('an order sent back shows the rejection in the warning colour and "重扫完毕"', () => {
    const order = work(1, { audit: '拒绝', audit_message: '床单未换', process: '已接单' })
    expect(orderButton(1, order)).toBe('重扫完毕')
    expect(orderLines(1, order).filter((l) => l.warn)).toEqual([
      { label: '拒绝时间：', value: '2024-05-01 11:00:00', warn: true },
      { label: '拒绝原因：', value: '床单未换', warn: true },
    ])
  })
})

describe('housekeeping board paging and switching', () => {
  // Reduces each request to its path from `api/` on and the `process` asked for, which tells the
  // work tabs apart.
  const asked = (fetch: ReturnType<typeof scriptedFetch>) =>
    fetch.requests.map((r) => [r.url.replace(/^.*api\//, 'api/'), r.json()?.process])

  // `currentPage` is the next page to ask for: 2 after page 0, then 3 after page 2. An empty page
  // does not advance it, so page 3 is asked for twice.
  it('asks page 0 first, then page 2; an empty page leaves the list and is asked again', async () => {
    const fetch = scriptedFetch([page(work(1), work(2)), page(work(3)), page(), page()])
    const keeper = useHousekeeping(createTestContext({ fetch }).ctx)
    await keeper.load()
    expect(keeper.state.currentPage).toBe(2)
    await keeper.reachBottom()
    await keeper.reachBottom()
    await keeper.reachBottom()
    expect(asked(fetch)).toEqual([
      ['api/cleaners/filters?page=0', '已分配'],
      ['api/cleaners/filters?page=2', '已分配'],
      ['api/cleaners/filters?page=3', '已分配'],
      ['api/cleaners/filters?page=3', '已分配'],
    ])
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1, 2, 3])
  })

  // The second tab's reply arrives while the first is held back. Once released, the late reply
  // must neither replace order 7 nor move `currentPage`.
  it('drops the reply of a work tab the user has already left', async () => {
    const scripted = scriptedFetch([page(work(1), work(2)), page(work(7, { process: '已接单' }))])
    const { fetch, release } = holdFirst(scripted)
    const keeper = useHousekeeping(createTestContext({ fetch }).ctx)
    const first = keeper.load()
    await keeper.selectWorkTab(1)
    release()
    // Waits until the late reply has been handled; checking earlier would pass even if it
    // overwrote the list.
    await first
    expect(asked(scripted)).toEqual([
      ['api/cleaners/filters?page=0', '已分配'],
      ['api/cleaners/filters?page=0', '已接单'],
    ])
    expect(keeper.state.workers.map((w) => w.id)).toEqual([7])
    expect(keeper.state.currentPage).toBe(2)
  })

  it('leaving for "提成" loads nothing; coming back shows "等待打扫" from page 0', async () => {
    const fetch = scriptedFetch([page(work(1)), page(work(5, { process: '已打扫' })), page(work(1))])
    const keeper = useHousekeeping(createTestContext({ fetch }).ctx)
    await keeper.load()
    await keeper.selectWorkTab(2)
    await keeper.selectSection(2)
    expect(keeper.state.workers).toEqual([])
    // Reaching the bottom in this section must not ask for work orders either, so the count stays
    // at the two earlier requests.
    await keeper.reachBottom()
    expect(fetch.requests).toHaveLength(2)
    await keeper.selectSection(0)
    // The work tab was 2 before leaving, so this shows that coming back resets it to 0 instead of
    // restoring it.
    expect(keeper.state).toMatchObject({ currentIndex: 0, currentWorkTab: 0, workerTab: 0, currentPage: 2 })
    expect(asked(fetch).at(-1)).toEqual(['api/cleaners/filters?page=0', '已分配'])
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1])
  })

  it('a failed list request keeps what was shown', async () => {
    const fetch = scriptedFetch([page(work(1)), { error: 'offline' }])
    const { ctx, messages } = createTestContext({ fetch })
    const keeper = useHousekeeping(ctx)
    await keeper.load()
    await keeper.reachBottom()
    await flush()
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1])
    // The page stays at 2 after the failure, so the next `reachBottom` asks for the same page
    // again and no orders are skipped.
    expect(keeper.state.currentPage).toBe(2)
    expect(messages.lastToast()?.text).toBe('网络不给力，请稍后再试~')
  })
})

describe("an order's button", () => {
  // The first entry of `sent` is the `process` of the list request, the second the action sent by
  // the press. Tab 2 has no second entry, because its button opens the inspection instead of
  // sending.
  it.each([
    { tab: 0, sent: ['已分配', '已接单'], audit: false },
    { tab: 1, sent: ['已接单', '已打扫'], audit: false },
    { tab: 2, sent: ['已打扫'], audit: true },
  ])('under work tab $tab: inspection $audit, actions sent $sent', async ({ tab, sent, audit }) => {
    const fetch = scriptedFetch([page(work(1), work(2)), { status: 200, body: {} }])
    const keeper = useHousekeeping(createTestContext({ fetch }).ctx)
    await keeper.selectWorkTab(tab)
    await keeper.press(keeper.state.workers[1], 1)
    // An action request carries `action` and a list request only `process`, so the fallback reads
    // both kinds into one list.
    expect(fetch.requests.map((r) => r.json()?.action ?? r.json()?.process)).toEqual(sent)
    expect(keeper.state).toMatchObject({ auditVisible: audit, current: audit ? 1 : 0 })
  })
})

describe('housekeeping board against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  // The parentheses make the braces a destructuring assignment to the two outer variables; without
  // them they would be read as a function body.
  useDemoBackend((demo) => ({ server, storage } = demo))

  /** the board over real HTTP, with every request's method, path and body recorded */
  async function openedBoard(tab = 0) {
    const sent: Array<{ call: string; body: any }> = []
    const fetch: FetchLike = (url, init) => {
      // Every request needs a JSON body here, since `JSON.parse` throws on the text of a missing
      // one.
      sent.push({ call: `${init.method} ${url.slice(server.url.length)}`, body: JSON.parse(String(init.body)) })
      return httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, storage, fetch })
    const keeper = useHousekeeping(test.ctx)
    await (tab === 0 ? keeper.load() : keeper.selectWorkTab(tab))
    // Empties the array in place, because the fetch above keeps pushing to this same one. With the
    // messages cleared too, a test sees only what happens after the board has opened.
    sent.length = 0
    test.messages.clear()
    return { ...test, keeper, sent }
  }

  // Reads the stored order past the client, so the tests can compare what the board shows with
  // what the backend saved.
  const row = (id: number) =>
    server.db.prepare('SELECT process, audit, audit_message FROM work_orders WHERE id = ?').get(id) as {
      process: string
      audit: string | null
      audit_message: string | null
    }
  // `pluck` returns the bare column value instead of a row object; the number is looked up within
  // hotel 1.
  const roomClean = (no: string) =>
    server.db.prepare('SELECT clean FROM rooms WHERE no = ? AND hotel_id = 1').pluck().get(no)

  it('cancelling "确认提交" sends nothing and keeps the order', async () => {
    const { keeper, messages, sent } = await openedBoard()
    const order = keeper.state.workers[0]
    // Makes the confirmation come back as cancelled; `moveOn` must stop there, before any request.
    messages.answerModals(false)
    await keeper.moveOn(order)
    expect(messages.modals()).toEqual([{ title: '确认提交' }])
    expect(sent).toEqual([])
    expect(keeper.state.workers).toContain(order)
    expect(row(order.id).process).toBe('已分配')
  })

  it('a confirmed "开始打扫" moves the order on and removes it without a reload', async () => {
    const { keeper, messages, sent } = await openedBoard()
    // `rest` is taken before the press, so it is the expected list afterwards: the same orders in
    // the same order, less the first.
    const [order, ...rest] = keeper.state.workers
    await keeper.moveOn(order)
    // The one PUT is the whole record, which also proves that no list request followed.
    expect(sent).toEqual([{ call: 'PUT api/cleaners/actions', body: { id: order.id, action: '已接单' } }])
    expect(messages.lastToast()?.text).toBe('提交成功')
    expect(keeper.state.workers).toEqual(rest)
    expect(row(order.id).process).toBe('已接单')
  })

  it('rejecting with an empty reason is accepted; the order returns to "正在打扫" as "重扫完毕"', async () => {
    const { keeper, messages, sent } = await openedBoard(2)
    const order = keeper.state.workers[0]
    keeper.openAudit(0)
    expect(keeper.state.auditVisible).toBe(true)
    // Left unawaited to show that the inspection closes at once, before the backend has answered.
    const done = keeper.audit('拒绝')
    expect(keeper.state.auditVisible).toBe(false)
    await done
    // Unlike `moveOn`, an inspection is followed by a reload of the list from page 0.
    expect(sent.map((s) => s.call)).toEqual(['PUT api/cleaners/actions', 'POST api/cleaners/filters?page=0'])
    expect(sent[0].body).toEqual({ id: order.id, action: '审核', audit: '拒绝', audit_message: '' })
    expect(messages.lastToast()?.text).toBe('提交成功')
    expect(keeper.state.workers.map((w) => w.id)).not.toContain(order.id)
    expect(row(order.id)).toMatchObject({ process: '已接单', audit: '拒绝' })

    // A second board reads tab 1 afresh from the backend. The order is back under 已接单 with its
    // rejection still stored, and that changes the button's text.
    const cleaning = await openedBoard(1)
    const back = cleaning.keeper.state.workers.find((w) => w.id === order.id)!
    expect(orderButton(1, back)).toBe('重扫完毕')
  })

  it('passing the inspection sets the room clean', async () => {
    const { keeper } = await openedBoard(1)
    // Picks an order that has not been sent back before, so it goes through its first inspection
    // here.
    const order = keeper.state.workers.find((w) => w.audit !== '拒绝')!
    await keeper.moveOn(order)
    const inspecting = await openedBoard(2)
    // `openAudit` takes a position in the list, not an order id, so the order has to be found
    // again in the newly opened tab.
    const at = inspecting.keeper.state.workers.findIndex((w) => w.id === order.id)
    inspecting.keeper.openAudit(at)
    inspecting.keeper.state.audit_message = '干净'
    await inspecting.keeper.audit('同意')
    expect(row(order.id)).toMatchObject({ process: '已通过', audit: '同意', audit_message: '干净' })
    expect(roomClean(order.room_no)).toBe(1)
  })
})

describe('the list when another phone changes work orders', () => {
  // Delivers a change event for one order directly to the listeners, without a connection.
  const changed = (live: LiveEvents, id: number) =>
    live.dispatch({ id, kind: 'work_orders', data: { ids: [id], room_ids: [] } })

  it('reads the pages shown anew once per burst, in place, the open inspection kept on its order', async () => {
    const live = new LiveEvents()
    // The first two replies fill the list as 1, 2, 3. The last two answer the second reading, in
    // which order 1 is gone and order 4 is new.
    const fetch = scriptedFetch([page(work(1), work(2)), page(work(3)), page(work(2), work(4)), page(work(3))])
    const { ctx } = createTestContext({ fetch })
    const keeper = useHousekeeping(ctx, live)
    await keeper.load()
    await keeper.reachBottom()
    keeper.openAudit(1)
    // Two events in a row must cause one reading of both pages: two requests to open and two to
    // refresh make the four counted below.
    changed(live, 1)
    changed(live, 4)
    // An empty script only shows that the last request was made; the `flush` after it lets that
    // reply reach the state.
    await vi.waitFor(() => expect(fetch.remaining()).toBe(0))
    await flush()
    expect(keeper.state.workers.map((w) => w.id)).toEqual([2, 4, 3])
    expect(keeper.state.listsLoading).toBe(0)
    expect(keeper.state.auditVisible).toBe(true)
    // Order 2 was at position 1 and is now at 0, so `current` has to follow the order; left at 1,
    // the inspection would be on order 4.
    expect(keeper.state.workers[keeper.state.current]!.id).toBe(2)
    expect(keeper.state.currentPage).toBe(3)
    expect(fetch.requests).toHaveLength(4)
  })

  it('closes the inspection, saying so, when its order has moved on', async () => {
    const live = new LiveEvents()
    // The second reading lacks order 2, the one under inspection, so there is nothing left for the
    // open inspection to point to.
    const fetch = scriptedFetch([page(work(1), work(2)), page(work(1))])
    const { ctx, messages } = createTestContext({ fetch })
    const keeper = useHousekeeping(ctx, live)
    await keeper.load()
    keeper.openAudit(1)
    changed(live, 2)
    await vi.waitFor(() => expect(keeper.state.auditVisible).toBe(false))
    expect(messages.lastToast()).toMatchObject({ text: TEXT_ORDER_MOVED })
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1])
  })
})
