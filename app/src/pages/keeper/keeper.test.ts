/*
 * Checks the housekeeping screen in two parts: the lines and button an order shows under a work
 * tab, and the paging and switching of the list. The paging tests script the backend's replies in
 * order, drive the screen, then compare the pages and process filters it asked for with the orders
 * it holds. One test holds a reply back so that a later request overtakes it.
 */
import { describe, expect, it } from 'vitest'
import type { FetchLike } from '../../core/api'
import { createTestContext, flush, scriptedFetch } from '../../testing/context'
import { orderButton, orderLines, useKeeper, type WorkOrderRecord } from './keeper'

/**
 * Every time is filled in while audit is null, so a rejection line can only come from the audit
 * value, not from a time being present.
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

const page = (...orders: WorkOrderRecord[]) => ({ status: 200, body: { data: orders } })

/** holds the reply of the first request back until `release` */
function holdFirst(inner: FetchLike) {
  // The promise runs its callback at once, so release is assigned before the function returns; the
  // "!" tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  let first = true
  const fetch: FetchLike = (url, init) => {
    // The inner fetch is called even for the held request, so requests are recorded in the order
    // they were made and only the first reply waits.
    const reply = inner(url, init)
    if (!first) return reply
    first = false
    return gate.then(() => reply)
  }
  return { fetch, release }
}

describe('work order lines and buttons', () => {
  const labels = (tab: number, order: WorkOrderRecord) => orderLines(tab, order).map((l) => l.label + l.value)

  it.each([
    [0, work(1), '开始打扫', ['工单编号：1', '房务人员：王阿姨', '分配房间：101', '分配时间：2024-05-01 10:00:00']],
    [1, work(1), '打扫完毕', ['接单时间：2024-05-01 10:05:00']],
    [2, work(1), '审核验收', ['接单时间：2024-05-01 10:05:00', '完成时间：2024-05-01 10:40:00']],
    [3, work(1), '提成￥5', ['完成时间：2024-05-01 11:00:00', '通过时间：2024-05-01 11:00:00']],
  ])('work tab %i', (tab, order, button, lines) => {
    expect(orderButton(tab, order)).toBe(button)
    // Checks that these lines are present, not that they are the only ones; the next check rules
    // out rejection lines.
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
  const asked = (fetch: ReturnType<typeof scriptedFetch>) =>
    fetch.requests.map((r) => [r.url.replace(/^.*api\//, 'api/'), r.json()?.process])

  // The load leaves currentPage at 2, so page 1 is not asked for after page 0. Page 2 brings an
  // order and moves it to 3; the empty page 3 does not move it, so the next reach asks for 3
  // again.
  it('asks page 0 first, then page 2; an empty page leaves the list and is asked again', async () => {
    const fetch = scriptedFetch([page(work(1), work(2)), page(work(3)), page(), page()])
    const keeper = useKeeper(createTestContext({ fetch }).ctx)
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

  it('drops the reply of a work tab the user has already left', async () => {
    const scripted = scriptedFetch([page(work(1), work(2)), page(work(7, { process: '已接单' }))])
    const { fetch, release } = holdFirst(scripted)
    const keeper = useKeeper(createTestContext({ fetch }).ctx)
    // Not awaited here: its reply is held until release(), so waiting now would never end.
    const first = keeper.load()
    await keeper.selectWorkTab(1)
    release()
    await first
    expect(asked(scripted)).toEqual([
      ['api/cleaners/filters?page=0', '已分配'],
      ['api/cleaners/filters?page=0', '已接单'],
    ])
    // The late reply carried orders 1 and 2. It must neither replace order 7 nor move currentPage
    // beyond 2.
    expect(keeper.state.workers.map((w) => w.id)).toEqual([7])
    expect(keeper.state.currentPage).toBe(2)
  })

  it('leaving for "提成" loads nothing; coming back shows "等待打扫" from page 0', async () => {
    const fetch = scriptedFetch([page(work(1)), page(work(5, { process: '已打扫' })), page(work(1))])
    const keeper = useKeeper(createTestContext({ fetch }).ctx)
    await keeper.load()
    await keeper.selectWorkTab(2)
    await keeper.selectSection(2)
    expect(keeper.state.workers).toEqual([])
    await keeper.reachBottom()
    // Still the two requests of load and selectWorkTab: reaching the bottom outside the cleaning
    // section asks for nothing.
    expect(fetch.requests).toHaveLength(2)
    await keeper.selectSection(0)
    expect(keeper.state).toMatchObject({ currentIndex: 0, currentWorkTab: 0, workerTab: 0, currentPage: 2 })
    expect(asked(fetch).at(-1)).toEqual(['api/cleaners/filters?page=0', '已分配'])
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1])
  })

  it('a failed list request keeps what was shown', async () => {
    const fetch = scriptedFetch([page(work(1)), { error: 'offline' }])
    const { ctx, messages } = createTestContext({ fetch })
    const keeper = useKeeper(ctx)
    await keeper.load()
    await keeper.reachBottom()
    await flush()
    expect(keeper.state.workers.map((w) => w.id)).toEqual([1])
    // The page number stays too, so the next reach asks for the same page 2 again.
    expect(keeper.state.currentPage).toBe(2)
    expect(messages.lastToast()?.text).toBe('网络不给力，请稍后再试~')
  })
})
