/** The past withdrawals from the platform-collected balance, newest first, page by page. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { withdrawalRecords } from '@/core/endpoints/payments'
import type { WithdrawalRecord } from '@/core/records'
import { latestReply } from '@/core/screen'

export type { WithdrawalRecord } from '@/core/records'

export function useRecords(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({
    items: [] as WithdrawalRecord[],
    /** the page the next "load more" asks for */
    page: 1,
    lastPage: false,
  })

  const lists = latestReply()

  async function loadPage(page: number): Promise<void> {
    const outcome = await lists.run(() => withdrawalRecords(ctx.api, page))
    if (!outcome.ok) return
    const data = outcome.value.data
    const perPage = Number(outcome.value?.per_page) || 0
    if (page <= 1) state.items = data
    else state.items.push(...data)
    state.page = page + 1
    state.lastPage = perPage <= 0 || data.length < perPage
  }

  /** the first page afresh (on every visit) */
  function load(): Promise<void> {
    state.lastPage = false
    return loadPage(1)
  }

  /** the end of the list: the next page, until a short page came */
  function more(): Promise<void> {
    if (state.lastPage) return Promise.resolve()
    return loadPage(state.page)
  }

  return { state, load, more, page: { onShow: load, onReachBottom: more } }
}

export type Records = ReturnType<typeof useRecords>
