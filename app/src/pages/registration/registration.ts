/**
 * "办理入住": checking guests into one room in one form, shared by the registration by source
 * channel (`bySource.vue`) and the registration by customer type (`byCustomerType.vue`); they
 * differ in the default channel, the channel list and the checkout control. The clerk chooses a free room, enters the guests (typed, read from a photo of the
 * identity card, or taken over from a registration the guest made on the guest's own phone),
 * states the checkout, the breakfasts and the fee, and posts the stay. A minor's registration
 * brings a guardian whose opinion must be recorded before posting.
 */
import { computed, getCurrentInstance, onUnmounted, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { DATE_TIME, formatDate, now, parse, today } from '@/core/dates'
import {
  freeRoomsByType,
  deleteRegister,
  listRegisters,
  postRegistrationOrder,
  recordGuardianMessage,
} from '@/core/endpoints/registration'
import { allRoomTypeArranges } from '@/core/endpoints/roomTypes'
import { uploadImage } from '@/core/endpoints/uploads'
import { fenToYuan, toFen } from '@/core/money'
import type { CustomerRecord, PriceArrangeRecord, RegisterRecord, RoomChoiceTypeRecord } from '@/core/records'
import { attempt, guarded } from '@/core/screen'
import { customerTypes } from '@/core/vocabulary'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { ARRANGE_WINDOW_DAYS, addDays, basePrice, dateOf, spreadTotal } from '@/core/stay/pricing'
import { FULL, FULL_REASON } from '@/core/stay/rooms'
import { ID_CARD_FIELDS, recognizeIdCard } from '@/core/endpoints/idcard'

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

export const MINOR = '未成年'
export const GUARDIAN_OPINIONS = ['已同意', '无法联系'] as const
/** the standard check-out time of day */
const CHECKOUT_AT = ' 14:00:00'
/** after a successful post, the screen closes this many ms later */
export const CLOSE_DELAY_MS = 600

export interface RegistrationNight {
  date: string
  price: number
  price_orig?: number
}

export interface ChosenRoom {
  id: number
  no: string
  price: number
  price_orig?: number
  amount: number
  prices: RegistrationNight[]
}

export interface ChosenRoomType {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
}

export interface PriceCacheEntry {
  id: number
  arranges: PriceArrangeRecord[]
}

export const newGuest = (): CustomerRecord => ({ name: '', phone: '', id_no: '', sex: '男', id_photo: '' })

const placeholderRoom = (): { rt: ChosenRoomType; room: ChosenRoom } => ({
  rt: { id: 0, name: '', price: 0, weekend_price: 0 },
  room: { id: 0, no: '', price: 0, amount: 0, prices: [] },
})

/** a whole-yuan charge of a base price, a half rounded up (99.5 → 100, 99.4 → 99) */
export function nightCharge(base: number): number {
  return Math.round(toFen(base) / 100)
}

/**
 * The nights of a stay of `days` nights from `checkinDate` in the room type, priced by the
 * arranged price of the date (when not 0), else the weekend price on Friday and Saturday nights,
 * else the standard price; each night charged in whole yuan.
 */
export function pricedNights(
  roomType: ChosenRoomType,
  arranges: readonly PriceArrangeRecord[],
  checkinDate: string,
  days: number,
): { prices: RegistrationNight[]; amount: number; price: number; price_orig: number } {
  const prices: RegistrationNight[] = []
  let base = 0
  let totalFen = 0
  for (let i = 0; i < days; i++) {
    const date = addDays(checkinDate, i)
    base = basePrice(date, arranges, roomType)
    const price = nightCharge(base)
    prices.push({ price, price_orig: base, date })
    totalFen += price * 100
  }
  return { prices, amount: fenToYuan(totalFen), price: base, price_orig: base }
}

/** a typed fee as a decimal number of yuan; an empty or unreadable field counts as 0 */
export function feeOf(text: unknown): number {
  const fen = toFen(typeof text === 'number' || typeof text === 'string' ? text : '')
  return Number.isFinite(fen) && fen > 0 ? fenToYuan(fen) : 0
}

/**
 * A typed fee spread over the nights: each night its share to two decimals, the last night the
 * remainder, so that the nights add up to the fee (500 over 3 nights: 166.67, 166.67, 166.66).
 */
export function spreadFee(fee: number, days: number, checkinDate: string): RegistrationNight[] {
  return spreadTotal(fee, days).map((price, i) => ({ price, date: addDays(checkinDate, i) }))
}

/** the guest panel's check: the first failure's text, or '' when the guest may be added */
export function guestError(guest: CustomerRecord): string {
  if (String(guest.name ?? '').length < 2) return '姓名错误'
  const phone = String(guest.phone ?? '')
  if (phone !== '' && phone.length !== 11) return '手机号码错误'
  if (String(guest.id_no ?? '').length !== 18) return '身份证号码错误'
  return ''
}

/**
 * What tells one registration from another in the list: when it was made ("12-25 09:41") and
 * the last four characters of its identity number
 */
export function registerDetail(register: RegisterRecord): string {
  const made = String(register.created_at ?? '').slice(5, 16)
  const idNo = String(register.id_no ?? '')
  return [made, idNo.length >= 4 ? `证件尾号${idNo.slice(-4)}` : ''].filter(Boolean).join(' · ')
}

/**
 * whether a recognition result can be taken: a card was read (its number or its name), and a
 * number, where one was read, has 18 characters
 */
function readable(result: Awaited<ReturnType<typeof recognizeIdCard>>): result is NonNullable<typeof result> {
  const id = String(result?.id?.text ?? '')
  const name = String(result?.name?.text ?? '')
  return result !== null && (id === '' || id.length === 18) && (id !== '' || name.length >= 2)
}

/** the line under the guest panel naming the fields a recognition could not read, or '' */
export function unreadText(unread: readonly string[]): string {
  const labels = ID_CARD_FIELDS.filter((f) => unread.includes(f.key)).map((f) => f.label)
  return labels.length ? `未能识别${labels.join('、')}，请核对后填写` : ''
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))

export function useRegistration(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock' | 'device'>,
  variant: RegistrationVariant,
  live: LiveEvents = liveEvents,
) {
  const kind = VARIANTS[variant]
  const state = reactive({
    checkinTime: now(ctx.clock).format(DATE_TIME),
    days: 1,
    rooms: [] as RoomChoiceTypeRecord[],
    checkinRoom: placeholderRoom(),
    /** the fee field as typed (text) or computed */
    roomAmount: 0 as number | string,
    priceCaches: [] as PriceCacheEntry[],
    registers: [] as RegisterRecord[],
    /** registrations that came in while the form was open and were not seen before: "新" */
    freshRegisters: [] as number[],
    order: { channel: { name: kind.channel }, remarks: '', breakfast: 0, customers: [] as CustomerRecord[] },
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

  const checkinDate = computed(() => dateOf(state.checkinTime))
  const checkoutTime = computed(() => addDays(checkinDate.value, state.days) + CHECKOUT_AT)
  /** a minor's stay: once a minor's registration brought a guardian, for the life of the screen */
  const isMinority = computed(() => state.guardian_name !== '')
  const roomText = computed(() =>
    state.checkinRoom.room.id === 0
      ? '请选择要入住的房间'
      : `${state.checkinRoom.rt.name}-${state.checkinRoom.room.no}`,
  )
  /** the footer amount: the fee read as a decimal number, 0 while the field is empty */
  const amount = computed(() => feeOf(state.roomAmount))
  /**
   * the two-level room choice: room types, then their free rooms; a type that its bookings without
   * a room fill shows why its vacant rooms are not offered
   */
  const roomColumns = computed(() =>
    // the sellable types first, so that the list opens on a room that can be taken
    [...state.rooms.filter((t) => !t.full), ...state.rooms.filter((t) => t.full)].map((t) =>
      t.full
        ? {
            text: `${t.name}（${FULL}）`,
            value: String(t.id),
            children: [{ text: FULL_REASON, value: '', disabled: true }],
          }
        : {
            text: t.name,
            value: String(t.id),
            children: t.rooms.map((r) => ({ text: r.no, value: String(r.id) })),
          },
    ),
  )

  // ── loads ──

  async function aggregationRange(): Promise<void> {
    const outcome = await attempt(() =>
      freeRoomsByType(ctx.api, {
        start_date: checkinDate.value,
        end_date: addDays(checkinDate.value, state.days),
      }),
    )
    if (outcome.ok) state.rooms = outcome.value
  }

  /** every registration listed since the form opened */
  const seenRegisters = new Set<number>()

  async function getRegisters(marking = false): Promise<void> {
    const outcome = await attempt(() => listRegisters(ctx.api))
    if (!outcome.ok) return
    const fresh = outcome.value.map((r) => r.id).filter((id) => !seenRegisters.has(id))
    for (const id of fresh) seenRegisters.add(id)
    if (marking) state.freshRegisters = [...state.freshRegisters, ...fresh]
    state.registers = outcome.value
  }

  // a guest registered (or a registration was taken or removed) on another phone: the list is read
  // again in place, the ones not listed before marked new
  const stopLive = live.subscribe(['registrations'], () => void getRegisters(true))
  if (getCurrentInstance()) onUnmounted(stopLive)
  const isFreshRegister = (register: RegisterRecord) => state.freshRegisters.includes(register.id)

  async function initPriceCaches(): Promise<void> {
    const start = checkinDate.value
    const outcome = await attempt(() =>
      allRoomTypeArranges(ctx.api, { start, end: addDays(start, ARRANGE_WINDOW_DAYS) }),
    )
    if (!outcome.ok) return
    for (const entry of outcome.value) state.priceCaches.push({ id: entry.id, arranges: entry.arranges ?? [] })
  }

  function load(): Promise<unknown> {
    return Promise.all([aggregationRange(), getRegisters(), initPriceCaches()])
  }

  // ── the fee ──

  /** prices the chosen room from the prices for `days` nights; the fee field takes its amount */
  function computeRoomAmount(): void {
    const { rt, room } = state.checkinRoom
    if (rt.id !== 0) {
      let arranges: PriceArrangeRecord[] = []
      for (const entry of state.priceCaches) if (Number(entry.id) === Number(rt.id)) arranges = entry.arranges
      const priced = pricedNights(rt, arranges, checkinDate.value, state.days)
      Object.assign(room, priced)
    }
    state.roomAmount = room.amount
    state.feeTyped = false
  }

  /** the clerk typed the fee: it is spread over the nights and kept as the room's amount */
  function onChangeTotalAmount(value: string | number): void {
    state.roomAmount = value
    state.feeTyped = true
    const fee = feeOf(value)
    const room = state.checkinRoom.room
    room.prices = spreadFee(fee, state.days, checkinDate.value)
    room.amount = fee
    room.price = fee / state.days
    room.price_orig = fee / state.days
  }

  // ── the form's choices ──

  function chooseChannel(value: string): void {
    state.order.channel.name = value
    state.channelVisible = false
  }

  /** the room picked in the two-level list (ids as the list gives them) */
  function chooseRoom(typeId: number | string, roomId: number | string): void {
    const type = state.rooms.find((t) => String(t.id) === String(typeId))
    const room = type?.rooms.find((r) => String(r.id) === String(roomId))
    state.roomVisible = false
    if (!type || !room) return
    state.checkinRoom = {
      rt: { id: type.id, name: type.name, price: type.price, weekend_price: type.weekend_price },
      room: { id: room.id, no: room.no, price: 0, amount: 0, prices: [] },
    }
    computeRoomAmount()
  }

  /** a checkout date picked: the nights from the check-in date; the fee recomputed from prices */
  function onDateChange(date: string): void {
    const days = parse(dateOf(date)).diff(parse(checkinDate.value), 'day')
    if (!(days > 0)) {
      ctx.messages.toast('离店要大于今天', { icon: 'error' })
      return
    }
    state.checkoutVisible = false
    state.days = days
    computeRoomAmount()
  }

  /** the range calendar's choice: its end is the checkout (its start is the fixed check-in) */
  function onRangeChange(range: readonly (Date | string)[]): void {
    const end = range[range.length - 1]
    if (end) onDateChange(formatDate(end))
  }

  function chooseOpinion(message: string): void {
    state.guardian_message = message
  }

  function dialGuardian(): void {
    if (state.guardian_phone) ctx.device.dial(state.guardian_phone)
  }

  // ── the guest panel ──

  function openPanel(model: CustomerRecord, index: number): void {
    state.error = ''
    state.model = model
    state.customerIndex = index
    state.customerVisible = true
  }

  function newCustomer(): void {
    openPanel(newGuest(), -1)
  }

  /** edits a guest of the form in place: typed changes apply at once */
  function editCustomer(index: number): void {
    const guest = state.order.customers[index]
    if (guest) openPanel(guest, index)
  }

  /** "确定": the guest is checked, then added (or put back at its place) */
  function addCustomer(): void {
    const model = state.model
    const error = guestError(model)
    if (error) {
      state.error = error
      return
    }
    if (model.register_type === MINOR) {
      state.guardian_name = String(model.guardian_name ?? '')
      state.guardian_phone = String(model.guardian_phone ?? '')
    }
    model.id_type = '身份证'
    state.customerVisible = false
    const guest = copy(model)
    if (state.customerIndex === -1) state.order.customers.push(guest)
    else state.order.customers.splice(state.customerIndex, 1, guest)
  }

  /** "自动识别": a photo of the card's front, uploaded and read into the guest in the panel */
  function recognize(): Promise<void> {
    return guarded(state, 'recognizing', async () => {
      const target = state.model
      const file = await ctx.device.chooseImage()
      if (!file) return
      ctx.messages.showLoading('上传中')
      const uploaded = await attempt(() => uploadImage(ctx.api, file, file.name || 'image.jpg'))
      ctx.messages.hideLoading()
      if (!uploaded.ok) return
      const result = await recognizeIdCard(ctx.api, uploaded.value)
      if (!readable(result)) {
        ctx.messages.toast('照片识别失败', { icon: 'error' })
        return
      }
      // what could not be read is left empty, and named under the panel
      if (target === state.model) state.error = unreadText(result.unread)
      target.id_photo = uploaded.value
      target.name = String(result.name?.text ?? '')
      target.address = String(result.address?.text ?? '')
      target.sex = String(result.gender?.text ?? '')
      target.id_no = String(result.id?.text ?? '')
      target.nationality = String(result.nationality?.text ?? '')
    })
  }

  // ── the registrations ──

  function showRegisters(): void {
    state.registersVisible = true
  }

  /**
   * Takes a registration over into the guest panel, with its photo as the guest's photo; one
   * already among the guests is edited there instead of being added twice.
   */
  function onSelectRegister(register: RegisterRecord): void {
    state.freshRegisters = state.freshRegisters.filter((id) => id !== register.id)
    state.registersVisible = false
    const index = state.order.customers.findIndex((c) => c.id === register.id)
    if (index >= 0) {
      editCustomer(index)
      return
    }
    const model = copy(register) as unknown as CustomerRecord
    model.id_photo = register.id_photo_front ?? ''
    openPanel(model, -1)
  }

  /** "删除" on a registration: confirmed, deleted at the backend, then taken off the list */
  async function removeCustomer(index: number): Promise<void> {
    const register = state.registers[index]
    state.registersVisible = false
    if (!register) return
    const confirmed = await ctx.messages.modal({ title: '确认删除该登记' })
    if (!confirmed) return
    const outcome = await attempt(() => deleteRegister(ctx.api, register.id))
    if (!outcome.ok) return
    state.registers = state.registers.filter((r) => r.id !== register.id)
    ctx.messages.toast('成功删除', { icon: 'success' })
  }

  // ── the post ──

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
    if (state.feeTyped) onChangeTotalAmount(state.roomAmount)
    else computeRoomAmount()
    void aggregationRange()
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
        if (!outcome.offline) void getRegisters()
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
    checkoutTime,
    isMinority,
    roomText,
    amount,
    roomColumns,
    load,
    computeRoomAmount,
    onChangeTotalAmount,
    chooseChannel,
    chooseRoom,
    onDateChange,
    onRangeChange,
    chooseOpinion,
    dialGuardian,
    newCustomer,
    editCustomer,
    addCustomer,
    recognize,
    showRegisters,
    onSelectRegister,
    isFreshRegister,
    removeCustomer,
    submitOrder,
    page: { onLoad: load },
  }
}

export type RegistrationScreen = ReturnType<typeof useRegistration>
