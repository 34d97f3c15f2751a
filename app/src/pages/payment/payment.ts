/** The platform-collected balance ("岚栖付"): shown on every visit, and drawn down by a withdrawal. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { paymentBalance, withdraw } from '@/core/endpoints/payments'
import { toFen } from '@/core/money'
import { attempt, guarded, latestReply } from '@/core/screen'

/** why a typed amount is refused on the device, or undefined when it may be sent */
export function withdrawalError(typed: string | number): string | undefined {
  const text = String(typed ?? '').trim()
  const fen = toFen(text)
  if (Number.isNaN(fen)) return '金额不正确'
  if (fen <= 0) return '需大于0元'
  return undefined
}

export function usePayment(ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>) {
  const state = reactive({
    balance: 0,
    withdraw: '' as string | number,
    dialogVisible: false,
    sending: false,
  })

  const balances = latestReply()

  async function loadBalance(): Promise<void> {
    const outcome = await balances.run(() => paymentBalance(ctx.api))
    if (outcome.ok) state.balance = Number(outcome.value) || 0
  }

  function openWithdraw(): void {
    state.withdraw = 0
    state.dialogVisible = true
  }

  function closeWithdraw(): void {
    state.dialogVisible = false
  }

  /** the dialog's "提现": closes it, checks the amount, posts it and shows the new balance */
  function submit(): Promise<void> {
    state.dialogVisible = false
    const error = withdrawalError(state.withdraw)
    if (error) {
      ctx.messages.toast(error, { icon: 'error' })
      return Promise.resolve()
    }
    const amount = String(state.withdraw).trim()
    return guarded(state, 'sending', async () => {
      if (!(await attempt(() => withdraw(ctx.api, amount))).ok) return
      await loadBalance()
      ctx.messages.toast('提现成功', { icon: 'success' })
    })
  }

  return {
    state,
    loadBalance,
    openWithdraw,
    closeWithdraw,
    submit,
    openRecords: () => ctx.nav.open('/pages/payment/record'),
    page: { onShow: loadBalance },
  }
}

export type Payment = ReturnType<typeof usePayment>
