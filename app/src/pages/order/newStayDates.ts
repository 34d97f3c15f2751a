/**
 * The new-stay screen's stay: by the day or by the hour, the stay dates and the hours, each change
 * followed by the recompute of the prices; and the stay as the "住离" row tells it.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { parse, today } from '@/core/dates'
import { addDays, dateOf } from '@/core/stay/pricing'
import { dateDuration, getCheckoutTime, isWeeHour } from '@/core/vocabulary'
import { isBookingMode, isHourMode, type NewStayState, nowText, plusHours } from './newStayState'

export function useNewStayDates(
  ctx: Pick<ScreenContext, 'messages' | 'clock'>,
  state: NewStayState,
  recompute: () => Promise<void>,
) {
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })
  const isBooking = computed(() => isBookingMode(state.mode))
  const isHour = computed(() => isHourMode(state.mode))
  const dateMode = computed(() => (isHour.value ? 'date' : 'range'))
  /**
   * whether the calendar offers a range of one day: by the hour, and for a walk-in in the wee
   * hours (out at 14:00 the same day, after its check-in); a stay by the day otherwise ends on a
   * later day than it starts
   */
  const sameDayAllowed = computed(() => isHour.value || (!isBooking.value && isWeeHour(nowText(ctx.clock))))

  /**
   * "05-06 至 05-08（2天）"; by the hour without the bracket. A walk-in is counted as the stay in
   * house it becomes, so a check-in in the wee hours takes the extra day the order will show.
   */
  const duration = computed(() => {
    const { checkin_at, checkout_at, type } = state.order
    const text = `${checkin_at.slice(5, 10)} 至 ${checkout_at.slice(5, 10)}`
    if (type !== '1') return text
    const stage = isBooking.value ? '预订' : '现住'
    return `${text}（${dateDuration(type, stage, checkin_at, checkout_at, true)}）`
  })

  function onOrderType(value: string): Promise<void> {
    const hourly = value === '2'
    if (isBooking.value) state.mode = hourly ? '时租预订' : '散客预订'
    else state.mode = hourly ? '时租入住' : '日租入住'
    const order = state.order
    order.type = hourly ? '2' : '1'
    order.checkin_at = nowText(ctx.clock)
    if (hourly) {
      order.days = state.hour
      order.checkout_at = plusHours(order.checkin_at, state.hour)
    } else {
      order.checkout_at = addDays(order.checkin_at, 1) + getCheckoutTime()
      order.days = 1
    }
    return recompute()
  }

  function onDuration(range: { start_date: string; end_date: string }): Promise<void> {
    const order = state.order
    const before = order.checkin_at
    if (isBooking.value) {
      order.checkin_at = range.start_date + ' 00:00:00'
    } else {
      if (range.start_date !== today(ctx.clock)) error('入住日无法变更')
      order.checkin_at = nowText(ctx.clock)
    }
    if (isHour.value) {
      order.days = state.hour
      order.checkout_at = plusHours(order.checkin_at, state.hour)
    } else {
      const checkout = range.end_date + getCheckoutTime()
      const sameDay = range.end_date <= dateOf(order.checkin_at)
      if (checkout <= order.checkin_at || (sameDay && !sameDayAllowed.value)) {
        // the backend refuses it the same way: keep the stay as it was
        error('离店时间须晚于入住时间')
        order.checkin_at = before
        return Promise.resolve()
      }
      order.checkout_at = checkout
      order.days = parse(dateOf(order.checkout_at)).diff(parse(dateOf(order.checkin_at)), 'day')
    }
    return recompute()
  }

  /** the hours of an hour stay; its price does not depend on them */
  function setHourOrder(hours: number): void {
    state.hour = hours
    state.order.days = hours
    state.order.checkout_at = plusHours(state.order.checkin_at, hours)
  }

  return { isBooking, isHour, dateMode, sameDayAllowed, duration, onOrderType, onDuration, setHourOrder }
}
