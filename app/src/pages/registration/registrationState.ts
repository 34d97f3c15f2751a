/** The registration form's state: the stay, the room and fee, the guests, the guardian, the panels. */
import { reactive } from 'vue'
import { type Clock, DATE_TIME, now } from '@/core/dates'
import type { CustomerRecord, RegisterRecord, RoomChoiceTypeRecord } from '@/core/records'
import { newGuest, type PriceCacheEntry, placeholderRoom } from './registrationRules'

/** the form's state, opening on the channel `channel` */
export function registrationState(channel: string, clock: Clock) {
  return reactive({
    checkinTime: now(clock).format(DATE_TIME),
    days: 1,
    rooms: [] as RoomChoiceTypeRecord[],
    checkinRoom: placeholderRoom(),
    /** the fee field as typed (text) or computed */
    roomAmount: 0 as number | string,
    priceCaches: [] as PriceCacheEntry[],
    registers: [] as RegisterRecord[],
    /** registrations that came in while the form was open and were not seen before: "新" */
    freshRegisters: [] as number[],
    order: { channel: { name: channel }, remarks: '', breakfast: 0, customers: [] as CustomerRecord[] },
    model: newGuest(),
    customerIndex: -1,
    error: '',
    guardian_name: '',
    guardian_phone: '',
    guardian_message: '',
    channelVisible: false,
    roomVisible: false,
    checkoutVisible: false,
    customerVisible: false,
    registersVisible: false,
    sending: false,
    recognizing: false,
    /** the stay is posted: the screen is about to close and takes no second post */
    posted: false,
    /** the fee field holds what the clerk typed (not the prices' sum) */
    feeTyped: false,
  })
}

export type RegistrationState = ReturnType<typeof registrationState>
