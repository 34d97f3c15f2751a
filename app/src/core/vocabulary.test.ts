/*
 * Pins the shared order rules with tables of inputs and expected results, edge cases included. The
 * dates are literals, today's rate among them, so the day the tests run on does not matter. Label
 * lists are compared character by character, trailing spaces included. The last group builds the
 * vocabulary on a test context, where the scripted replies are matched to the backend calls by
 * their order and toasts are read back from the recorded messages.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, scriptedFetch } from '@/testing/context'
import {
  createOrderVocabulary,
  customerTypes,
  dateDuration,
  isValidatedTransaction,
  isWeeHour,
  lineTotals,
  matchIcon,
  orderDuration,
  payTypes,
  shortTime,
  stageCss,
  todayRoomRate,
} from './vocabulary'
import type { TransactionRecord } from './records'

describe('dateDuration', () => {
  // Days are counted between dates, not elapsed time: 05-01 23:59 to 05-04 00:01 is little over 48
  // hours but gives 3. The wee-hours day comes on top: 05-01 05:59:59 to 05-03 is 2 dates apart,
  // so a "离店" stay gives 3, while a "预订" one starting at 03:00 gets no extra.
  it.each([
    // by the day: calendar days, one more for a wee-hours check-in of a begun stay
    [1, '现住', '2024-05-01 03:00:00', '2024-05-02 12:00:00', 2],
    [1, '离店', '2024-05-01 05:59:59', '2024-05-03 12:00:00', 3],
    [1, '预订', '2024-05-01 03:00:00', '2024-05-02 12:00:00', 1],
    [1, '现住', '2024-05-01 06:00:00', '2024-05-02 12:00:00', 1],
    [1, '现住', '2024-05-01 03:00:00', '2024-05-01 12:00:00', 1],
    [1, '现住', '2024-05-01 23:59:00', '2024-05-04 00:01:00', 3],
    ['1', '预订', '2024-05-01 14:00:00', '2024-05-08 12:00:00', 7],
    // by the hour: whole hours, fractions dropped; text "2" is by the hour
    [2, '现住', '2024-05-01 10:00:00', '2024-05-01 13:59:00', 3],
    [2, '现住', '2024-05-01 10:00:00', '2024-05-01 10:30:00', 1],
    ['2', '现住', '2024-05-01 22:00:00', '2024-05-02 02:00:00', 4],
    [2, '现住', '2024-05-01 03:00:00', '2024-05-01 05:00:00', 2],
    // never below 1
    [1, '预订', '2024-05-03 14:00:00', '2024-05-01 12:00:00', 1],
    [2, '现住', '2024-05-01 10:00:00', '2024-05-01 09:00:00', 1],
    [1, '现住', '', '', 1],
  ])('kind %s, %s, %s → %s: %i', (kind, stage, checkin, checkout, expected) => {
    // The floor is tested as `!(length > 0)`, which also catches NaN, so two empty times end at 1
    // just as a check-out before the check-in does.
    expect(dateDuration(kind, stage, checkin, checkout)).toBe(expected)
  })

  it.each([
    [1, '3天'],
    [2, '3小时'],
    ['2', '3小时'],
  ])('with its unit, kind %s gives %s', (kind, text) => {
    // Each end lies 3 units after the 10:00 start, 3 dates or 3 hours, so only the unit text
    // differs; a 10:00 check-in adds no wee-hours day.
    const end = kind === 1 ? '2024-05-04 12:00:00' : '2024-05-01 13:00:00'
    expect(dateDuration(kind, '现住', '2024-05-01 10:00:00', end, true)).toBe(text)
  })

  it('orderDuration reads the order', () => {
    const order = { type: 1, stage: '现住', checkin_time: '2024-05-01 01:00:00', checkout_time: '2024-05-02 14:00:00' }
    // One date apart, plus one day because the guest is in house and arrived at 01:00.
    expect(orderDuration(order)).toBe(2)
    expect(orderDuration(order, true)).toBe('2天')
  })
})

describe('isWeeHour', () => {
  it.each([
    ['2024-05-01 00:00:00', true],
    ['2024-05-01 05:59:59', true],
    ['2024-05-01 06:00:00', false],
    ['2024-05-01 23:00:00', false],
    ['', false],
  ])('%s → %s', (time, expected) => {
    // An empty time must give false, since `dateDuration` passes the check-in on without checking
    // it first.
    expect(isWeeHour(time)).toBe(expected)
  })
})

describe('todayRoomRate', () => {
  it.each([
    { name: 'empty list', prices: [], rate: 0 },
    {
      name: 'no entry today: the last entry',
      prices: [
        { date: '2024-05-09', price: 100 },
        { date: '2024-05-11', price: 120 },
      ],
      rate: 120,
    },
    {
      name: 'the entry of today',
      prices: [
        { date: '2024-05-09', price: 100 },
        { date: '2024-05-10', price: 110 },
        { date: '2024-05-11', price: 120 },
      ],
      rate: 110,
    },
    {
      name: 'the last of several entries of today',
      prices: [
        { date: '2024-05-10', price: 110 },
        { date: '2024-05-10', price: 115 },
        { date: '2024-05-11', price: 120 },
      ],
      rate: 115,
    },
    { name: 'rounded half-up to two decimals', prices: [{ date: '2024-05-10', price: 99.995 }], rate: 100 },
    { name: 'rounded, not truncated', prices: [{ date: '2024-05-10', price: 1.005 }], rate: 1.01 },
    { name: 'numeric text', prices: [{ date: '2024-05-10', price: '88.8' as unknown as number }], rate: 88.8 },
  ])('$name → $rate', ({ prices, rate }) => {
    // The price 1.005 is stored in binary slightly below its written value, so a plain
    // `Math.round(x * 100) / 100` would give 1 instead of 1.01. `toBe` also requires a number back
    // for the price given as text.
    expect(todayRoomRate(prices, '2024-05-10')).toBe(rate)
  })
})

describe('marks and texts', () => {
  it.each([
    ['现住', 'checkin-tag'],
    ['预订', 'booking-tag'],
    ['离店', 'checkout-tag'],
    ['取消', 'checkout-tag'],
    ['失约', 'checkout-tag'],
    ['', 'checkout-tag'],
    ['constructor', 'checkout-tag'],
  ])('stageCss(%s) → %s', (stage, css) => {
    // "constructor" would find an inherited member in a plain object lookup; the `Map` behind the
    // rule knows only its own keys, so the fallback applies.
    expect(stageCss(stage)).toBe(css)
  })

  it.each([
    ['岚栖预付', 'lq.png'],
    ['携程预付', 'ctrip.png'],
    ['携程现付', 'ctrip.png'],
    ['携程闪住', 'ctrip.png'],
    ['携程商旅', 'ctrip.png'],
    ['美团预付', 'meituan.png'],
    ['美团商旅', 'meituan.png'],
    ['飞猪预付', 'feizhu.png'],
    ['微订房预付', 'weixin.png'],
    ['步入', 'channel.png'],
    ['toString', 'channel.png'],
    ['', 'channel.png'],
  ])('matchIcon(%s) → %s', (channel, file) => {
    expect(matchIcon(channel)).toBe('/static/assets/' + file)
  })

  it.each([
    ['2024-05-01 14:05:59', '05-01 14:05'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('shortTime(%s) → "%s"', (time, short) => {
    expect(shortTime(time)).toBe(short)
  })

  it('keeps the labels and values of pay ways and customer types', () => {
    // The spaces at the end of three labels are expected, while the values carry none: a value
    // becomes the payment line's name, which is later compared exactly.
    expect(payTypes.map((p) => [p.label, p.value])).toEqual([
      ['现金', '现金'],
      ['支付宝', '支付宝'],
      ['微信 ', '微信'],
      ['转AR账', '转AR账'],
      ['银行卡 ', '银行卡'],
      ['其他个人支付方式 ', '其他'],
      ['岚栖付', '岚栖付'],
    ])
    expect(customerTypes.map((c) => [c.text, c.label, c.title, c.value])).toEqual([
      ['散客', '散客', '散客', '散客'],
      ['会员', '会员', '会员信息', '会员'],
      ['中介', '中介', '中介', '中介'],
      ['单位 ', '单位', '单位', '单位'],
      ['旅行社', '旅行社', '旅行社', '旅行社'],
    ])
  })
})

describe('account lines', () => {
  it.each([
    [{ cancel: 0, strike: 0 }, true],
    [{ cancel: '0', strike: '0' }, true],
    [{ cancel: 0, strike: 1 }, false],
    [{ cancel: 1, strike: 0 }, false],
    [{ cancel: '1', strike: '0' }, false],
  ])('isValidatedTransaction(%o) → %s', (flags, valid) => {
    // The text "0" is truthy in JavaScript, so testing the flags by truthiness would reject the
    // second row.
    expect(isValidatedTransaction(flags as TransactionRecord)).toBe(valid)
  })

  it('totals skip cancelled lines, keep struck ones, and do not drift', () => {
    const line = (type: number | string, amount: number | string, cancel = 0, strike = 0) =>
      ({ type, amount, cancel, strike }) as unknown as TransactionRecord
    // Amounts are summed in fen: 10 + 20 gives 30, hence 0.3, where adding 0.1 and 0.2 directly
    // gives 0.30000000000000004. Consumption is 19801 + 10 = 19811, the struck 0.1 included; the
    // cancelled 500 and 1000 are left out.
    const totals = lineTotals([
      line(1, 0.1),
      line('1', '0.2'),
      line(1, 500, 1),
      line(2, 198.01),
      line(8, 0.1, 0, 1),
      line(2, 1000, 1),
    ])
    expect(totals).toEqual({ payment: 0.3, consume: 198.11 })
  })
})

describe('createOrderVocabulary', () => {
  it('asks the backend for the business day and the channels', async () => {
    // The replies are in call order, so the business day must be asked for before the channels;
    // `other` shows that only `businessDay` is taken from the first one.
    const fetch = scriptedFetch([
      { status: 200, body: { businessDay: '2024-05-09', other: 1 } },
      { status: 200, body: [{ value: '步入' }, { value: '携程预付' }] },
    ])
    const { ctx, messages } = createTestContext({ fetch })
    const vocabulary = createOrderVocabulary(ctx.api, ctx.messages)
    expect(await vocabulary.businessDate()).toBe('2024-05-09')
    expect(await vocabulary.channels()).toEqual([{ value: '步入' }, { value: '携程预付' }])
    expect(fetch.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://api.test//api/hotels/nightAudit/stat'],
      ['GET', 'http://api.test//api/travels/channels/index'],
    ])
    vocabulary.error('请选择房间')
    vocabulary.success('提交成功')
    // The vocabulary passes just the text and the icon; the type and the duration are filled in by
    // the messages side.
    expect(messages.events.slice(-2)).toEqual([
      { type: 'toast', text: '请选择房间', icon: 'error', duration: 2000 },
      { type: 'toast', text: '提交成功', icon: 'success', duration: 2000 },
    ])
  })
})
