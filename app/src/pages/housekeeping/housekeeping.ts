/**
 * The housekeeping board: the cleaning work orders by progress, moved on by the desk on a
 * cleaner's behalf, and the inspection of a finished cleaning.
 */
import { computed, getCurrentInstance, onUnmounted, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listWorkOrders, workOrderAction } from '@/core/endpoints/housekeeping'
import { formatMoney } from '@/core/money'
import type { WorkOrderRecord } from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { type LiveEvents, liveEvents } from '@/platform/events'

export type { WorkOrderRecord } from '@/core/records'

export interface WorkTab {
  label: string
  process: string
  /** the action its button sends; none under "审核中" (inspection) and "已通过" */
  action?: string
}

export const workTabs: readonly WorkTab[] = [
  { label: '等待打扫', process: '已分配', action: '已接单' },
  { label: '正在打扫', process: '已接单', action: '已打扫' },
  { label: '审核中', process: '已打扫' },
  { label: '已通过', process: '已通过' },
]

export const sections = ['房间打扫', '客需服务', '提成'] as const

export const REJECTED = '拒绝'
export const PASSED = '同意'

export interface OrderLine {
  label: string
  value: string
  /** shown in the warning colour (a rejection) */
  warn?: boolean
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** the lines an order shows under the work tab */
export function orderLines(tab: number, order: WorkOrderRecord): OrderLine[] {
  const lines: OrderLine[] = [
    { label: '工单编号：', value: text(order.id) },
    { label: '房务人员：', value: text(order.worker?.username) },
    { label: '分配房间：', value: text(order.room_no) },
    { label: '分配时间：', value: text(order.created_at) },
  ]
  if (tab === 0) return lines
  lines.push({ label: '接单时间：', value: text(order.acked_at) })
  if (tab === 1 && order.audit === REJECTED) {
    lines.push(
      { label: '拒绝时间：', value: text(order.auditd_at), warn: true },
      { label: '拒绝原因：', value: text(order.audit_message), warn: true },
    )
  } else if (tab === 2) {
    lines.push({ label: '完成时间：', value: text(order.submited_at) })
  } else if (tab === 3) {
    lines.push(
      { label: '完成时间：', value: text(order.doned_at) },
      { label: '通过时间：', value: text(order.auditd_at) },
    )
  }
  return lines
}

/** the button of an order under the work tab; under "已通过" the commission label instead */
export function orderButton(tab: number, order: WorkOrderRecord): string {
  if (tab === 0) return '开始打扫'
  if (tab === 1) return order.audit === REJECTED ? '重扫完毕' : '打扫完毕'
  if (tab === 2) return '审核验收'
  return '提成' + formatMoney(order.reward)
}

/** the inspection closed because another phone moved its work order on */
export const TEXT_ORDER_MOVED = '工单已变动'

export function useHousekeeping(ctx: Pick<ScreenContext, 'api' | 'messages'>, live: LiveEvents = liveEvents) {
  const state = reactive({
    currentIndex: 0,
    currentWorkTab: 0,
    workerTab: 0,
    workerFilters: { process: workTabs[0].process },
    workers: [] as WorkOrderRecord[],
    currentPage: 1,
    auditVisible: false,
    audit_message: '',
    current: 0,
    /** list requests on their way: an empty list says "loading" until they are back, "nothing" after */
    listsLoading: 0,
  })

  const workTab = computed(() => workTabs[state.workerTab])

  /** only the reply of the latest list request is applied */
  const lists = latestReply()

  async function listWorkers(page: number = state.currentPage): Promise<void> {
    state.listsLoading += 1
    const outcome = await lists
      .run(() => listWorkOrders(ctx.api, page, state.workerFilters))
      .finally(() => {
        state.listsLoading -= 1
      })
    if (!outcome.ok) return
    const reply = outcome.value
    if (page <= 1) {
      state.workers = []
      state.currentPage = 1
    }
    const data = reply.data
    if (data.length > 0) {
      state.workers.push(...data)
      state.currentPage += 1
    }
  }

  /** a fresh list of the work tab, from page 0; a reply still on its way is dropped */
  function freshList(tab: number): Promise<void> {
    state.currentWorkTab = tab
    state.workerTab = tab
    state.workerFilters = { process: workTabs[tab].process }
    state.workers = []
    state.currentPage = 0
    return listWorkers(0)
  }

  function load(): Promise<void> {
    return freshList(0)
  }

  /**
   * The pages of the list already shown, read anew in place: no loading state, the scroll stays;
   * an open inspection stays on its order, or closes when another phone has moved that order on.
   */
  async function refreshList(): Promise<void> {
    if (state.currentIndex !== 0) return
    const pages = Math.max(state.currentPage - 1, 1)
    const filters = state.workerFilters
    const outcome = await lists.run(async () => {
      const found: WorkOrderRecord[] = []
      let read = 0
      for (let page = 1; page <= pages; page++) {
        const reply = await listWorkOrders(ctx.api, page, filters)
        const data = reply.data
        if (!data.length) break
        found.push(...data)
        read = page
      }
      return { found, read }
    })
    if (!outcome.ok) return
    const auditing = state.auditVisible ? state.workers[state.current]?.id : undefined
    const seen = new Set<number>()
    state.workers = outcome.value.found.filter((order) => !seen.has(order.id) && seen.add(order.id))
    state.currentPage = outcome.value.read + 1
    if (auditing !== undefined) {
      const at = state.workers.findIndex((order) => order.id === auditing)
      if (at >= 0) state.current = at
      else {
        state.auditVisible = false
        ctx.messages.toast(TEXT_ORDER_MOVED, { icon: 'none' })
      }
    }
  }

  // another phone raised, moved or closed a work order: the list reads anew, once per burst
  const stopLive = live.subscribe(['work_orders'], () => void refreshList())
  if (getCurrentInstance()) onUnmounted(stopLive)

  function selectWorkTab(tab: number): Promise<void> {
    return freshList(tab)
  }

  function selectSection(index: number): Promise<void> {
    state.currentIndex = index
    if (index === 0) return freshList(0)
    lists.drop()
    state.workers = []
    state.currentPage = 0
    return Promise.resolve()
  }

  function reachBottom(): Promise<void> {
    return state.currentIndex === 0 ? listWorkers() : Promise.resolve()
  }

  async function moveOn(order: WorkOrderRecord): Promise<void> {
    const action = workTab.value.action
    if (!action) return
    if (!(await ctx.messages.modal({ title: '确认提交' }))) return
    if (!(await attempt(() => workOrderAction(ctx.api, { id: order.id, action }))).ok) return
    ctx.messages.toast('提交成功', { icon: 'none' })
    order.process = action
    const at = state.workers.indexOf(order)
    if (at >= 0) state.workers.splice(at, 1)
  }

  function openAudit(index: number): void {
    state.audit_message = ''
    state.current = index
    state.auditVisible = true
  }

  async function audit(decision: typeof REJECTED | typeof PASSED): Promise<void> {
    const order = state.workers[state.current]
    state.auditVisible = false
    if (!order) return
    const sent = await attempt(() =>
      workOrderAction(ctx.api, { id: order.id, action: '审核', audit: decision, audit_message: state.audit_message }),
    )
    if (!sent.ok) return
    await listWorkers(0)
    ctx.messages.toast('提交成功', { icon: 'none' })
  }

  /** an order's button: under "审核中" it opens the inspection, elsewhere it moves the order on */
  function press(order: WorkOrderRecord, index: number): Promise<void> {
    if (state.workerTab === 2) {
      openAudit(index)
      return Promise.resolve()
    }
    return moveOn(order)
  }

  return {
    state,
    workTab,
    listWorkers,
    load,
    refreshList,
    selectWorkTab,
    selectSection,
    reachBottom,
    moveOn,
    openAudit,
    audit,
    press,
    page: { onLoad: load, onReachBottom: reachBottom },
  }
}

export type Keeper = ReturnType<typeof useHousekeeping>
