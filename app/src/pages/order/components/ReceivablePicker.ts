/** The receivable-account picker: the hotel's enabled agreement accounts, fetched once and kept. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listAgreements } from '@/core/endpoints/members'
import type { ChannelRecord } from '@/core/records'
import { attempt } from '@/core/screen'
import { createOrderVocabulary } from '@/core/vocabulary'

export function useReceivablePicker(ctx: Pick<ScreenContext, 'api' | 'messages'>) {
  const vocab = createOrderVocabulary(ctx.api, ctx.messages)
  const state = reactive({ arAccounts: [] as ChannelRecord[], visible: false })

  /** opens the list; the first opening fetches it with its customer type, later ones reuse it */
  async function show(customerType: string): Promise<void> {
    if (state.arAccounts.length === 0) {
      const type = customerType === '会员' || customerType === '散客' ? '' : customerType
      const outcome = await attempt(() => listAgreements(ctx.api, { type, enable: 1 }))
      if (!outcome.ok) return
      state.arAccounts = outcome.value
      if (state.arAccounts.length === 0) vocab.error('暂无应收账户')
    }
    state.visible = true
  }

  function choose(account: ChannelRecord): { value: number; label: string } {
    state.visible = false
    return { value: Number(account.id), label: String(account.name ?? '') }
  }

  return { state, show, choose }
}
