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
    /** null until the backend answered: without it the screen shows no amount at all */
    balance: null as number | null,
    withdraw: '' as string | number,
    dialogVisible: false,
    sending: false,
  })

  const balances = latestReply()

  async function loadBalance(): Promise<void> {
    const outcome = await balances.run(() => paymentBalance(ctx.api))
    if (outcome.ok) state.balance = Number(outcome.value) || 0
  }

  /** opens the dialog empty, its placeholder showing */
  function openWithdraw(): void {
    state.withdraw = ''
    state.dialogVisible = true
  }

  function closeWithdraw(): void {
    state.dialogVisible = false
  }

  /**
   * The dialog's "提现": checks the amount as typed, posts it and shows the new balance. A refusal,
   * on the device or by the backend, leaves the dialog open with what was typed; a success closes it.
   */
  function submit(): Promise<void> {
    const error = withdrawalError(state.withdraw)
    if (error) {
      ctx.messages.toast(error, { icon: 'error' })
      return Promise.resolve()
    }
    const amount = String(state.withdraw).trim()
    return guarded(state, 'sending', async () => {
      if (!(await attempt(() => withdraw(ctx.api, amount))).ok) return
      state.dialogVisible = false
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
