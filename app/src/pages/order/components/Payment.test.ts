// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../../server/src/testing'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { useReceivablePicker } from './ReceivablePicker'
import { usePayment } from './Payment'
import { useDemoBackend } from '@/testing/backend'

/**
 * A walk-in without a member by default, so no account can be filled in unless a test overrides
 * these fields.
 */
const order = (fields: Partial<OrderRecord> = {}) =>
  ({ id: 7, room_no: '301', customer_type: '散客', member_id: null, travel: null, ...fields }) as OrderRecord
/**
 * Type 1 is subtracted as a payment by the settlement sum; the other type used here, 2, is added
 * as consumption.
 */
const line = (id: number, type: number, amount: number) => ({ id, type, amount }) as TransactionRecord
const ok = (body: unknown = {}) => ({ status: 200, body })

describe('the account entry', () => {
  it('"收款" offers six pay ways without "转AR账"; "部分结账" all seven', async () => {
    const form = usePayment(createTestContext({ fetch: scriptedFetch([]) }).ctx, () => order())
    await form.show('收款')
    expect(form.state.payWays.map((p) => p.value)).toEqual(['现金', '支付宝', '微信', '银行卡', '其他', '岚栖付'])
    await form.show('部分结账', [line(1, 2, 1)])
    expect(form.state.payWays).toHaveLength(7)
  })

  // Consumption minus payment: 300 - 200 gives 100 to receive, 100 - 300 gives -200 to refund.
  it.each([
    { lines: [line(1, 2, 300), line(2, 1, 200)], amount: 100, shown: '收款' },
    { lines: [line(1, 2, 100), line(2, 1, 300)], amount: -200, shown: '退款' },
  ])(
    'partial settlement of $lines.length lines fills $amount as "$shown" and sends "收款"',
    async ({ lines, amount, shown }) => {
      const fetch = scriptedFetch([ok()])
      const form = usePayment(createTestContext({ fetch }).ctx, () => order())
      await form.show('部分结账', lines)
      // The refund wording lives only in the form. The body below still carries "收款", and the
      // negative amount is what tells a refund apart.
      expect(form.state.settleForm).toMatchObject({ amount, type: shown })
      form.state.settleForm.pay_type = '现金'
      expect(await form.submit()).toBe(true)
      expect(fetch.requests[0].json()).toMatchObject({
        type: '收款',
        amount,
        action: '部分结账',
        order_id: 7,
        transaction_ids: [1, 2],
      })
    },
  )

  it('"转AR账" takes the account of an agency order; without an account nothing is sent', async () => {
    const fetch = scriptedFetch([ok([{ id: 4, name: '某旅行社' }])])
    const { ctx, messages } = createTestContext({ fetch })
    const agency = usePayment(ctx, () => order({ customer_type: '旅行社', member_id: 4 }))
    await agency.show('部分结账', [line(1, 2, 50)])
    // Choosing a pay way first clears the account that opening the panel filled in, so the 4
    // expected here was set again from the order's member because its customer type is an
    // agreement type.
    await agency.choosePayWay('转AR账')
    expect(agency.state.settleForm.ar_id).toBe(4)

    const walkIn = usePayment(ctx, () => order())
    await walkIn.show('部分结账', [line(1, 2, 50)])
    await walkIn.choosePayWay('转AR账')
    expect(walkIn.state.settleForm.ar_id).toBe('')
    expect(await walkIn.submit()).toBe(false)
    expect(messages.lastToast()).toMatchObject({ text: '请先选择AR账户', icon: 'error' })
    // Both requests are account listings, one for each form, since every form keeps its own list;
    // the refused submit added none.
    expect(fetch.requests).toHaveLength(2)
    // The refusal returns from inside the guarded call, and the loading flag must still be
    // released or the button would stay blocked.
    expect(walkIn.state.buttonLoading).toBe(false)
  })

  it.each([
    {
      what: '"部分结账" by "转AR账" without an account',
      open: async (form: ReturnType<typeof usePayment>) => {
        await form.show('部分结账', [line(1, 2, 50)])
        await form.choosePayWay('转AR账')
        form.state.settleForm.remark = '月结'
      },
      message: '请先选择AR账户',
      kept: { pay_type: '转AR账', remark: '月结', amount: 50 },
    },
    {
      what: 'a sale without goods',
      open: async (form: ReturnType<typeof usePayment>) => {
        await form.show('消费')
        form.state.settleForm.remark = '加床'
      },
      message: '请选择消费项目',
      kept: { remark: '加床' },
    },
  ])('$what is refused with the panel left open and what was chosen kept', async ({ open, message, kept }) => {
    const fetch = scriptedFetch([ok([]), ok([])])
    const { ctx, messages } = createTestContext({ fetch })
    const form = usePayment(ctx, () => order())
    await open(form)
    // Counted after opening, because opening already sends a request of its own: the account list
    // in one case, the goods list in the other.
    const sent = fetch.requests.length
    expect(await form.submit()).toBe(false)
    expect([messages.lastToast()?.text, form.state.visible, fetch.requests.length]).toEqual([message, true, sent])
    // The typed remark survives the refusal, which shows that the form was not reset.
    expect(form.state.settleForm).toMatchObject(kept)
  })

  it('goods by category, listed once per opening; quantity times price; a sale without goods is refused', async () => {
    const goods = [
      { id: 1, name: '矿泉水', price: '12.5', category: { name: '饮品' } },
      { id: 2, name: '泡面', price: 6, category: { name: '食品' } },
      { id: 3, name: '可乐', price: 5, category: { name: '饮品' } },
    ]
    // One reply for each opening in "消费" mode, as goods are fetched again every time. The last is
    // empty, so no goods get preselected and the submit is refused.
    const fetch = scriptedFetch([ok(goods), ok(goods), ok([])])
    const { ctx, messages } = createTestContext({ fetch })
    const form = usePayment(ctx, () => order())
    await form.show('消费')
    await form.show('消费')
    // The second opening replaces the options instead of adding to them, so no category or goods
    // appears twice. "可乐" joins the group opened by "矿泉水" although "泡面" stands between them in the
    // reply.
    expect(form.state.goodOptions.map((c) => [c.label, c.children.map((g) => g.label)])).toEqual([
      ['饮品', ['矿泉水', '可乐']],
      ['食品', ['泡面']],
    ])
    // The first goods of the first category is preselected, and its text price "12.5" has become a
    // number.
    expect(form.state.settleForm).toMatchObject({ good: '矿泉水', amount: 12.5 })
    form.changeQuantity(3)
    // 3 × 12.5 = 37.5.
    expect(form.state.settleForm.amount).toBe(37.5)
    await form.show('消费')
    expect(await form.submit()).toBe(false)
    expect(messages.lastToast()?.text).toBe('请选择消费项目')
    expect(fetch.requests).toHaveLength(3)
  })

  it('a second "确定" while the first is on its way sends nothing', async () => {
    const fetch = scriptedFetch([{ status: 200, body: {}, after: 20 }])
    const form = usePayment(createTestContext({ fetch }).ctx, () => order())
    await form.show('收款')
    // Not awaited on purpose: the second submit has to run while the first still waits for its
    // delayed reply.
    const first = form.submit()
    expect(form.state.buttonLoading).toBe(true)
    // False here means "nothing sent by this call", not that the payment failed; the first call
    // still ends true.
    expect(await form.submit()).toBe(false)
    expect(await first).toBe(true)
    expect(fetch.requests).toHaveLength(1)
    // Nothing was typed, so the amount 100 and the name "支付宝" come from the form's defaults.
    expect(fetch.requests[0].json()).toMatchObject({
      order_id: 7,
      type: 1,
      name: '支付宝',
      description: '预收款',
      amount: 100,
      quantity: 1,
    })
  })

  it('the account picker keeps its first list whatever type it is opened with later', async () => {
    const fetch = scriptedFetch([ok([{ id: 4, name: '甲' }])])
    const ar = useReceivablePicker(createTestContext({ fetch }).ctx)
    await ar.show('旅行社')
    await ar.show('单位')
    // The second opening finds the list already filled, so "单位" never reaches the backend and the
    // filter below is still that of the first opening.
    expect(fetch.requests).toHaveLength(1)
    expect(fetch.requests[0].json()).toEqual({ filters: { type: '旅行社', enable: 1 } })
    expect(ar.choose(ar.state.arAccounts[0])).toEqual({ value: 4, label: '甲' })
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  // The parentheses around the assignment are needed: without them the brace would open a function
  // body instead of a destructuring pattern.
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('a payment and a goods sale are posted on the order', async () => {
    // The sale and the payment are written to real rows, so the test borrows an order that exists
    // in the database and compares counts before and after.
    const target = server.db
      .prepare("SELECT id, room_id FROM orders WHERE stage = '现住' ORDER BY id LIMIT 1")
      .get() as { id: number }
    // `pluck` makes the query return the bare count instead of a row object.
    const count = () => server.db.prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?').pluck().get(target.id)
    const before = count() as number
    const form = usePayment(createTestContext({ baseUrl: server.url, storage }).ctx, () => order({ id: target.id }))
    await form.show('收款')
    // Text, as an input field would leave it; submitting turns it into a number.
    form.state.settleForm.amount = '88.8'
    expect(await form.submit()).toBe(true)
    await form.show('消费')
    expect(form.state.settleForm.good).not.toBe('')
    expect(await form.submit()).toBe(true)
    expect(count()).toBe(before + 2)
    // Newest first, so the goods sale is expected ahead of the payment posted before it.
    const last = server.db
      .prepare('SELECT type, name, description FROM transactions WHERE order_id = ? ORDER BY id DESC LIMIT 2')
      .all(target.id)
    expect(last).toEqual([
      { type: 8, name: '客房消费', description: form.state.settleForm.good },
      { type: 1, name: '支付宝', description: '预收款' },
    ])
  })
})
