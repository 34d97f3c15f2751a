/**
 * The registration form's post: the checks, a confirmation, the stay posted in one request, the
 * registrations taken over marked with the guardian's opinion; and, when the day turned while the
 * form was open, the offer to move the stay to the new day first.
 */
import type { ScreenContext } from '@/core/context'
import { DATE_TIME, now, today } from '@/core/dates'
import { postRegistrationOrder, recordGuardianMessage } from '@/core/endpoints/registration'
import { attempt, guarded } from '@/core/screen'
import { addDays } from '@/core/stay/pricing'
import type { RegistrationGuests } from './registrationGuests'
import type { RegistrationRegisters } from './registrationRegisters'
import type { RegistrationState } from './registrationState'
import type { RegistrationStay } from './registrationStay'

/** after a successful post, the screen closes this many ms later */
export const CLOSE_DELAY_MS = 600

export function useRegistrationPost(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock'>,
  state: RegistrationState,
  /** the clerk's choice is a customer type (else a source channel) */
  byCustomerType: boolean,
  stay: RegistrationStay,
  guests: RegistrationGuests,
  registers: RegistrationRegisters,
) {
  function orderBody() {
    const { rt, room } = state.checkinRoom
    const [booker] = state.order.customers
    return {
      id: 0,
      type: 1,
      booker_name: booker.name,
      booker_phone: booker.phone ?? '',
      channel_id: 1,
      // the clerk's choice of "客源类型" is kept with the stay: a source on one page, a customer type on the other
      ...(byCustomerType ? { customer_type: state.order.channel.name } : { channel: state.order.channel.name }),
      remarks: state.order.remarks,
      // the guardian's opinion goes with the stay itself, so that it is kept even when the update
      // of the registrations after the post is lost
      guardian_message: guests.isMinority.value ? state.guardian_message : '',
      transactions: [
        {
          id: room.id,
          type: 1,
          breakfast: state.order.breakfast,
          amount: room.amount,
          prices: room.prices,
          room_type_id: rt.id,
          transacted_at: stay.checkinDate.value,
          quantity: state.days,
          item_id: room.id,
          stage: '已入住',
          customers: state.order.customers,
        },
      ],
    }
  }

  /**
   * The day turned while the form was open (the stay must start today): asks the clerk to move the
   * stay to the new day, keeping everything typed and the nights; the fee is spread again over the
   * new dates when typed, else priced again. True when moved (the clerk then checks and posts again).
   */
  async function offerNewDay(): Promise<boolean> {
    const day = today(ctx.clock)
    if (day === stay.checkinDate.value) return false
    const nights = state.days
    const moved = await ctx.messages.modal({
      title: '入住日期已变化',
      content: `入住日期已变为${day}，是否改为${day}入住、${addDays(day, nights)}离店（${nights}晚），并保留已填写的内容？`,
      confirmText: '改为今天入住',
    })
    if (!moved) return true
    state.checkinTime = now(ctx.clock).format(DATE_TIME)
    if (state.feeTyped) stay.onChangeTotalAmount(state.roomAmount)
    else stay.computeRoomAmount()
    void stay.aggregationRange()
    ctx.messages.toast('已改为今天入住，请核对后提交')
    return true
  }

  /** "提交订单": the checks, a confirmation, the post; one post at a time, none after success */
  function submitOrder(): Promise<void> {
    return guarded(state, 'sending', async () => {
      if (state.posted) return
      if (await offerNewDay()) return
      if (guests.isMinority.value && !state.guardian_message) {
        ctx.messages.toast('监护人意见未选', { icon: 'error' })
        return
      }
      if (state.checkinRoom.room.id === 0) {
        ctx.messages.toast('入住房间未选', { icon: 'error' })
        return
      }
      if (state.order.customers.length === 0) {
        ctx.messages.toast('住客至少一位', { icon: 'error' })
        return
      }
      const confirmed = await ctx.messages.modal({ title: '确认提交订单' })
      if (!confirmed) return
      const outcome = await attempt(() => postRegistrationOrder(ctx.api, orderBody()))
      if (!outcome.ok) {
        // refused (a registration another phone took over, say): the list shows what is still pending
        if (!outcome.offline) void registers.getRegisters()
        return
      }
      state.posted = true
      const taken = new Set(state.order.customers.map((c) => c.id))
      const ids = state.registers.filter((r) => taken.has(r.id)).map((r) => r.id)
      if (ids.length > 0) {
        void attempt(() =>
          recordGuardianMessage(ctx.api, {
            ids,
            guardian_message: guests.isMinority.value ? state.guardian_message : '',
          }),
        )
      }
      ctx.messages.toast('提交成功', { icon: 'success' })
      setTimeout(() => ctx.nav.back(), CLOSE_DELAY_MS)
    })
  }

  return { submitOrder }
}
