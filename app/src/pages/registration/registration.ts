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
 * registrations (`registrationRegisters`), the post (`registrationPost`); the rules are pure
 * (`registrationRules`).
 */
import type { ScreenContext } from '@/core/context'
import { customerTypes } from '@/core/vocabulary'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { useRegistrationGuests } from './registrationGuests'
import { useRegistrationPost } from './registrationPost'
import { useRegistrationRegisters } from './registrationRegisters'
import { registrationState } from './registrationState'
import { useRegistrationStay } from './registrationStay'

export { CLOSE_DELAY_MS } from './registrationPost'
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
  const post = useRegistrationPost(ctx, state, variant === 'customerType', stay, guests, registers)

  function load(): Promise<unknown> {
    return Promise.all([stay.aggregationRange(), registers.getRegisters(), stay.initPriceCaches()])
  }

  function chooseChannel(value: string): void {
    state.order.channel.name = value
    state.channelVisible = false
  }

  return {
    state,
    kind,
    checkinDate: stay.checkinDate,
    checkoutTime: stay.checkoutTime,
    isMinority: guests.isMinority,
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
    submitOrder: post.submitOrder,
    page: { onLoad: load },
  }
}

export type RegistrationScreen = ReturnType<typeof useRegistration>
