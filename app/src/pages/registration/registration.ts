/**
 * "办理入住": checking guests into one room in one form, shared by the registration by source
 * channel (`bySource.vue`) and the registration by customer type (`byCustomerType.vue`); they
 * differ in the default channel, the channel list and the checkout control. The clerk chooses a
 * free room, enters the guests (typed, read from a photo of the identity card, or taken over from
 * a registration the guest made on the guest's own phone), states the checkout, the breakfasts
 * and the fee, and posts the stay. A minor's registration
 * brings a guardian whose opinion must be recorded before posting.
 *
 * The model puts together its parts over one state (`registrationState`): the stay, room and fee
 * (`registrationStay`), the guest panel and the guardian (`registrationGuests`), the guests' own
 * registrations (`registrationRegisters`); the rules are pure (`registrationRules`).
 */
import type { ScreenContext } from '@/core/context'
import { DATE_TIME, now, today } from '@/core/dates'
import { postRegistrationOrder, recordGuardianMessage } from '@/core/endpoints/registration'
import { attempt, guarded } from '@/core/screen'
import { addDays } from '@/core/stay/pricing'
import { customerTypes } from '@/core/vocabulary'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { useRegistrationGuests } from './registrationGuests'
import { useRegistrationRegisters } from './registrationRegisters'
import { registrationState } from './registrationState'
import { useRegistrationStay } from './registrationStay'

export * from './registrationRules'

export type RegistrationVariant = 'source' | 'customerType'

export interface ChoiceEntry {
  text: string
  value: string
}

const SOURCES = ['散客步入', '岚栖', '携程', '艺龙', '同程', '去哪儿', '美团', '飞猪', '自助入住机', '其它']

/** what tells the two pages apart: registering by source channel or by customer type */
export const VARIANTS: Record<
  RegistrationVariant,
  { channel: string; channelTitle: string; channels: ChoiceEntry[]; checkout: 'picker' | 'calendar' }
> = {
  source: {
    channel: '散客步入',
    channelTitle: '请选择客源渠道',
    channels: SOURCES.map((text) => ({ text, value: text })),
    checkout: 'picker',
  },
  customerType: {
    channel: '散客',
    channelTitle: '请选择客源类型',
    channels: customerTypes.map((t) => ({ text: t.label, value: t.value })),
    checkout: 'calendar',
  },
}

/** after a successful post, the screen closes this many ms later */
export const CLOSE_DELAY_MS = 600

export function useRegistration(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock' | 'device'>,
  variant: RegistrationVariant,
  live: LiveEvents = liveEvents,
) {
  const kind = VARIANTS[variant]
  const state = registrationState(kind.channel, ctx.clock)
  const stay = useRegistrationStay(ctx, state)
  const guests = useRegistrationGuests(ctx, state)
  const registers = useRegistrationRegisters(ctx, state, guests, live)
  const { checkinDate, isMinority } = { ...stay, ...guests }

  function load(): Promise<unknown> {
    return Promise.all([stay.aggregationRange(), registers.getRegisters(), stay.initPriceCaches()])
  }

  function chooseChannel(value: string): void {
    state.order.channel.name = value
    state.channelVisible = false
  }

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
      ...(variant === 'customerType'
        ? { customer_type: state.order.channel.name }
        : { channel: state.order.channel.name }),
      remarks: state.order.remarks,
      // the guardian's opinion goes with the stay itself, so that it is kept even when the update
      // of the registrations after the post is lost
      guardian_message: isMinority.value ? state.guardian_message : '',
      transactions: [
        {
          id: room.id,
          type: 1,
          breakfast: state.order.breakfast,
          amount: room.amount,
          prices: room.prices,
          room_type_id: rt.id,
          transacted_at: checkinDate.value,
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
    if (day === checkinDate.value) return false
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
      if (isMinority.value && !state.guardian_message) {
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
          recordGuardianMessage(ctx.api, { ids, guardian_message: isMinority.value ? state.guardian_message : '' }),
        )
      }
      ctx.messages.toast('提交成功', { icon: 'success' })
      setTimeout(() => ctx.nav.back(), CLOSE_DELAY_MS)
    })
  }

  return {
    state,
    kind,
    checkinDate,
    checkoutTime: stay.checkoutTime,
    isMinority,
    roomText: stay.roomText,
    amount: stay.amount,
    roomColumns: stay.roomColumns,
    load,
    computeRoomAmount: stay.computeRoomAmount,
    onChangeTotalAmount: stay.onChangeTotalAmount,
    chooseChannel,
    chooseRoom: stay.chooseRoom,
    onDateChange: stay.onDateChange,
    onRangeChange: stay.onRangeChange,
    chooseOpinion: guests.chooseOpinion,
    dialGuardian: guests.dialGuardian,
    newCustomer: guests.newCustomer,
    editCustomer: guests.editCustomer,
    addCustomer: guests.addCustomer,
    recognize: guests.recognize,
    showRegisters: registers.showRegisters,
    onSelectRegister: registers.onSelectRegister,
    isFreshRegister: registers.isFreshRegister,
    removeCustomer: registers.removeCustomer,
    submitOrder,
    page: { onLoad: load },
  }
}

export type RegistrationScreen = ReturnType<typeof useRegistration>
