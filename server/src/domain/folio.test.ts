/*
 * Checks the folio rules as pure functions over plain line objects, with no database behind them.
 * One open line of order 7 is the base, and a case overrides just the fields it is about. The
 * Chinese refusal texts are spelled out here instead of imported, so rewording one in the rules
 * fails these tables.
 */
import { describe, expect, it } from 'vitest'
import { balance, collectionRefusal, type FolioLine, linesRefusal, strikeRefusal } from './folio'

const open: FolioLine = { id: 1, order_id: 7, amount: 100, type: 1, cancel: 0, strike: 0, transfer: 0, settle_id: null }
const line = (changes: Partial<FolioLine>): FolioLine => ({ ...open, ...changes })

describe('folio rules', () => {
  // The moved line carries both flags, because a transfer also cancels the line on the order it
  // leaves.
  it.each([
    { name: 'an open line', line: open, refusal: null },
    { name: 'a settled line', line: line({ settle_id: 3 }), refusal: '已结无法冲账' },
    { name: 'a struck line', line: line({ strike: 1 }), refusal: '该账务已失效' },
    { name: 'a cancelled line', line: line({ cancel: 1 }), refusal: '该账务已失效' },
    { name: 'a line moved away', line: line({ transfer: 1, cancel: 1 }), refusal: '该账务已失效' },
  ])('strikes $name or says why not', ({ line, refusal }) => {
    expect(strikeRefusal(line)).toBe(refusal)
  })

  // Repeats are found from the ids alone, before the lines are read. A missing line and one of
  // order 8 get the same text.
  it.each([
    { name: 'open lines of the order', ids: [1, 2], lines: [open, line({ id: 2 })], refusal: null },
    { name: 'a line twice', ids: [1, 1], lines: [open, open], refusal: '所选账务重复' },
    { name: 'an id of no line', ids: [1, 9], lines: [open, undefined], refusal: '账务不存在' },
    { name: "another order's line", ids: [2], lines: [line({ id: 2, order_id: 8 })], refusal: '账务不存在' },
    { name: 'a settled line', ids: [2], lines: [line({ id: 2, settle_id: 1 })], refusal: '所选账务已结，请先撤销结账' },
    { name: 'an offset line', ids: [2], lines: [line({ id: 2, strike: 1 })], refusal: '该账务已失效' },
  ])('takes $name to move or settle, or says why not', ({ ids, lines, refusal }) => {
    expect(linesRefusal(ids, lines, 7)).toBe(refusal)
  })

  // Type 1 is the payment here: 30000 − 10000 + 10000 − 5000 = 25000, and the cancelled 999 is
  // skipped.
  it('owes consumption minus payment over the lines not cancelled; a struck pair nets to zero', () => {
    const lines = [
      line({ type: 2, amount: 30000 }),
      line({ amount: 10000, strike: 1 }),
      line({ amount: -10000, strike: 1 }),
      line({ amount: 5000 }),
      line({ type: 8, amount: 999, cancel: 1 }),
    ]
    expect(balance(lines)).toBe(25000)
  })

  // Pay ways match exactly, so a trailing space is refused, as is "constructor", a name that plain
  // objects inherit. An equal negative amount is a refund, which cash allows.
  it.each([
    { payWay: '现金', amount: 100, due: 100, account: false, refusal: null },
    { payWay: '现金', amount: -100, due: -100, account: false, refusal: null },
    { payWay: '现金', amount: 99, due: 100, account: false, refusal: '结账金额有误，请刷新' },
    { payWay: '转AR账', amount: 100, due: 100, account: false, refusal: '请先选择AR账户' },
    { payWay: '转AR账', amount: 100, due: 100, account: true, refusal: null },
    { payWay: '岚栖付', amount: -1, due: -1, account: false, refusal: '岚栖付无法退款' },
    { payWay: '微信 ', amount: 1, due: 1, account: false, refusal: '支付方式不正确' },
    { payWay: 'constructor', amount: 1, due: 1, account: false, refusal: '支付方式不正确' },
  ])(
    'collects $amount of $due by "$payWay" (account: $account) or says why not',
    ({ payWay, amount, due, account, refusal }) => {
      expect(collectionRefusal(payWay, amount, due, account)).toBe(refusal)
    },
  )
})
