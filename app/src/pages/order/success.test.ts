// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import type { TransactionRecord } from '@/core/records'
import { useDemoBackend } from '@/testing/backend'
import { createTestContext, type RecordingMessages } from '@/testing/context'
import { useOrderType } from './components/OrderTypePicker'
import { useOrder } from './order'
import { useSettle } from './settle'
import { useTransaction } from './transaction'

/**
 * whether the last toast is the success and came after the last loading indicator: one message
 * shows at a time, so a success told before a reload is replaced by the reload's indicator at once
 */
function seenAtEnd(messages: RecordingMessages, text: string): boolean {
  // Both indexes start at -1, so a run without any toast compares -1 > -1 and gives false. Events
  // of loading, toast, loading give toast 1 and loading 2: the success was told too early and the
  // result is false.
  let loading = -1
  let toast = -1
  messages.events.forEach((e, i) => {
    if (e.type === 'loading') loading = i
    if (e.type === 'toast') toast = i
  })
  // With no toast this reads index -1 and gives undefined. The type check below also narrows the
  // event, so that its text and icon can be read.
  const told = messages.events[toast]
  return toast > loading && told?.type === 'toast' && told.text === text && told.icon === 'success'
}

describe('a success is told after the order screen has read the order again', () => {
  let server: TestServer
  let storage: Record<string, string>
  // The helper hands over the server and the storage by assignment to the outer variables. The
  // case table is built before any test runs, so its functions reach the database only when
  // called, through stayIn and paymentOf.
  useDemoBackend((demo) => ({ server, storage } = demo))

  // Takes the newest stay or booking of the room in hotel 1. A room without one gives undefined
  // behind the cast, and the test then fails on reading join_id.
  const stayIn = (no: string) =>
    server.db
      .prepare(
        `SELECT o.id, o.join_id FROM orders o JOIN rooms r ON r.id = o.room_id
         WHERE o.hotel_id = 1 AND r.no = ? AND o.stage IN ('现住', '预订') ORDER BY o.id DESC LIMIT 1`,
      )
      .get(no) as { id: number; join_id: number }
  // Takes the order's oldest payment that is neither cancelled nor struck. Its settle_id is not
  // looked at, yet strike() refuses a settled line, so the strike case needs a room whose first
  // payment is unsettled.
  const paymentOf = (orderId: number) =>
    server.db
      .prepare(
        'SELECT * FROM transactions WHERE order_id = ? AND type = 1 AND cancel = 0 AND strike = 0 ORDER BY id LIMIT 1',
      )
      .get(orderId) as TransactionRecord

  type Phone = ReturnType<typeof createTestContext>
  it.each([
    {
      what: '"保存备注" of an account line',
      room: '107',
      change: async ({ ctx }: Phone, stay: { id: number }) => {
        const line = useTransaction(ctx, { item: JSON.stringify(paymentOf(stay.id)) })
        // Must not be empty: saveRemark() refuses an empty remark before it sends anything, and
        // then there would be no way back and no success.
        line.state.remark = '押金条已收'
        await line.saveRemark()
      },
      text: '提交成功',
      back: true,
    },
    {
      what: 'a strike',
      room: '108',
      change: async ({ ctx }: Phone, stay: { id: number }) => {
        // strike() asks for confirmation first. No answer is prepared here, so the case counts on
        // the test context confirming by itself.
        await useTransaction(ctx, { item: JSON.stringify({ ...paymentOf(stay.id), remark: '' }) }).strike()
      },
      text: '冲账成功',
      back: true,
    },
    {
      what: '"结账退房"',
      room: '202',
      change: async ({ ctx }: Phone, stay: { id: number; join_id: number }) => {
        // The query carries both ids as strings, as a page address would, hence the conversions.
        const settle = useSettle(ctx, { join_id: String(stay.join_id), order_id: String(stay.id) })
        await settle.load()
        await settle.next()
        settle.state.settleForm.pay_type = '现金'
        await settle.settle()
      },
      text: '提交成功',
      back: true,
    },
    {
      what: '"挂账退房"',
      room: '201',
      // The same way through the screen as the case above, but ending in hang(), for which no
      // pay_type is chosen.
      change: async ({ ctx }: Phone, stay: { id: number; join_id: number }) => {
        const settle = useSettle(ctx, { join_id: String(stay.join_id), order_id: String(stay.id) })
        await settle.load()
        await settle.next()
        await settle.hang()
      },
      text: '提交成功',
      back: true,
    },
    {
      what: 'an order-type change',
      room: '205',
      // The one case that never leaves the order screen. The reload and the message both happen
      // inside this function, so back is false and the test does not show the screen a second
      // time.
      change: async ({ ctx }: Phone, stay: { id: number }, screen: ReturnType<typeof useOrder>) => {
        const picker = useOrderType(ctx, true)
        picker.show(stay.id)
        // the order screen reads the order again on the picker's result, as its view wires it
        if ((await picker.choose('2')) !== undefined) await screen.refreshAndTip()
      },
      text: '提交成功',
      back: false,
    },
  ])('$what: "$text" is the message left once the order is shown again', async ({ room, change, text, back }) => {
    const phone = createTestContext({ baseUrl: server.url, storage })
    const stay = stayIn(room)
    // The order screen and the screen opened by the change share one context, so the indicators
    // and toasts of both land in one list in the order they happened.
    const screen = useOrder(phone.ctx, { join: String(stay.join_id), id: String(stay.id) })
    await screen.page.onShow()
    // Drops the events of the first showing, so that only what the change and the reload after it
    // say is judged.
    phone.messages.clear()
    await change(phone, stay, screen)
    if (back) {
      // Going back is only recorded in the test, so the screen underneath has to be shown by hand
      // below.
      expect(phone.nav.calls.at(-1)).toEqual({ type: 'back' })
      // the order screen comes into view again and reads the group
      await screen.page.onShow()
    }
    // Counts the text as well as its place: a success told both before and after the reload would
    // pass the order check below, but is found twice here.
    expect(phone.messages.toasts().filter((t) => t === text)).toHaveLength(1)
    // The second argument is printed when the check fails and shows the whole sequence of events.
    expect(seenAtEnd(phone.messages, text), JSON.stringify(phone.messages.events)).toBe(true)
  })

  it('a success is told once: the next showing of the order screen says nothing', async () => {
    const phone = createTestContext({ baseUrl: server.url, storage })
    const stay = stayIn('107')
    const screen = useOrder(phone.ctx, { join: String(stay.join_id), id: String(stay.id) })
    await screen.page.onShow()
    const line = useTransaction(phone.ctx, { item: JSON.stringify(paymentOf(stay.id)) })
    line.state.remark = '再次修改'
    await line.saveRemark()
    // This showing is the one that tells the success. The list is cleared after it, so a message
    // still kept for later would appear at the next showing.
    await screen.page.onShow()
    phone.messages.clear()
    await screen.page.onShow()
    expect(phone.messages.toasts()).toEqual([])
  })
})
