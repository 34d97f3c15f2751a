// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { lineRows, parseItem, useTransaction } from './transaction'
import { useDemoBackend } from '@/testing/backend'

/**
 * Builds the line as it travels in a page address: JSON, then percent-encoded. The given fields
 * are spread last and so replace the defaults, as { strike: 1 } does to make a struck line.
 */
const item = (fields: Record<string, unknown> = {}) =>
  encodeURIComponent(
    JSON.stringify({
      id: 5,
      order_id: 2,
      name: '现金',
      amount: 50,
      type: 1,
      settle_id: null,
      cancel: 0,
      strike: 0,
      remark: '押金',
      ...fields,
    }),
  )
/**
 * Undoes the encoding, because useTransaction() hands the item straight to JSON.parse.
 */
const query = (fields: Record<string, unknown> = {}) => ({ item: decodeURIComponent(item(fields)) })

describe('the account line screen', () => {
  // The remark is compared before the line's validity is looked at. Hence the cancelled line still
  // offers save once its remark differs from "押金", while the struck line with an unchanged remark
  // offers nothing. A cleared remark counts as a change too, although saving it is refused.
  it.each([
    { name: 'a cleared remark', fields: {}, remark: '', button: 'save' },
    { name: 'the stored remark typed back', fields: {}, remark: '押金', button: 'strike' },
    { name: 'a struck line', fields: { strike: 1 }, remark: '押金', button: null },
    { name: 'a cancelled line with an edited remark', fields: { cancel: 1 }, remark: '改', button: 'save' },
  ])('$name offers $button', ({ fields, remark, button }) => {
    const screen = useTransaction(createTestContext({ fetch: scriptedFetch([]) }).ctx, query(fields))
    screen.state.remark = remark
    expect(screen.button.value).toBe(button)
  })

  it('an empty remark and a settled strike are refused before anything is asked or sent', async () => {
    // No replies are scripted, and the list of requests must still be empty at the end.
    const fetch = scriptedFetch([])
    const { ctx, messages } = createTestContext({ fetch })
    // One settled line serves both refusals: saveRemark() looks only at the remark, strike() at
    // settle_id.
    const screen = useTransaction(ctx, query({ settle_id: 3 }))
    screen.state.remark = ''
    await screen.saveRemark()
    expect(messages.lastToast()?.text).toBe('备注字符不能为0')
    await screen.strike()
    expect(messages.lastToast()?.text).toBe('已结无法冲账')
    // The settled check comes before the confirmation, which is why no modal may have been
    // recorded.
    expect(messages.modals()).toEqual([])
    expect(fetch.requests).toEqual([])
  })

  it('shows an agreement line with its account; an unreadable item is an empty line', () => {
    // Follows the row order: the name gets the account appended, 50 becomes ￥50.00, type 1 is a
    // payment, a null settle_id is unsettled and strike 1 makes the line invalid. The remaining
    // rows are cut off, as this item has no fields for them.
    const rows = lineRows(parseItem(decodeURIComponent(item({ name: '转AR账', travel: { name: '某社' }, strike: 1 }))))
    expect(rows.map((r) => r.value).slice(0, 5)).toEqual(['转AR账-某社', '￥50.00', '付款', '未结', '无效'])
    // Broken JSON throws inside parseItem(), which then answers with a line of id 0 instead of
    // passing the error on.
    expect(parseItem('{oops').id).toBe(0)
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('declining asks again next time; a strike adds the offset line and goes back; a second strike is refused', async () => {
    // The line must be unsettled as well as valid, otherwise strike() stops on the device and the
    // backend is never reached.
    const line = server.db
      .prepare(
        "SELECT t.* FROM transactions t JOIN orders o ON o.id = t.order_id WHERE o.stage = '现住' AND t.type = 1 AND t.cancel = 0 AND t.strike = 0 AND t.settle_id IS NULL ORDER BY t.id LIMIT 1",
      )
      .get() as { id: number; order_id: number; amount: number }
    // Struck lines are deliberately left in the sum, so that the offset line counts against the
    // original and the total falls by exactly that amount.
    const sum = () =>
      server.db
        .prepare('SELECT SUM(amount) FROM transactions WHERE order_id = ? AND cancel = 0 AND type = 1')
        .pluck()
        .get(line.order_id)
    const before = sum()
    const { ctx, messages, nav } = createTestContext({ baseUrl: server.url, storage })
    const screen = useTransaction(ctx, { item: JSON.stringify({ ...line, remark: '' }) })
    // This answer is used up by the first modal. The second strike() below is confirmed, which
    // also shows that a declined one leaves the button usable.
    messages.answerModals(false)
    await screen.strike()
    expect(nav.calls).toEqual([])
    await screen.strike()
    expect(messages.modals().map((m) => m.title)).toEqual(['确定冲账', '确定冲账'])
    // "冲账成功" is told by the order screen once it has read the order again
    expect(messages.toasts()).not.toContain('冲账成功')
    expect(nav.calls).toEqual([{ type: 'back' }])
    // Compared to two decimals, since sums of fractional amounts can carry a tiny rounding error.
    expect(sum()).toBeCloseTo(Number(before) - line.amount, 2)
    expect(
      server.db.prepare('SELECT COUNT(*) FROM transactions WHERE original_id = ? AND strike = 1').pluck().get(line.id),
    ).toBe(1)

    // This screen still holds the line as it was before the strike, with strike 0 and no
    // settle_id. The device therefore lets it through, and only the backend can keep the number of
    // offset lines at one.
    const stale = useTransaction(createTestContext({ baseUrl: server.url, storage }).ctx, {
      item: JSON.stringify({ ...line, remark: '' }),
    })
    await stale.strike()
    expect(
      server.db.prepare('SELECT COUNT(*) FROM transactions WHERE original_id = ? AND strike = 1').pluck().get(line.id),
    ).toBe(1)
  })
})
