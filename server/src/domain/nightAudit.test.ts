/*
 * Checks the night audit's rules as pure functions on date texts, from which nights are due,
 * through which stays are charged and at what price, to no-shows. Most cases turn on night
 * 2026-03-10, whose audit falls due at 04:00 on 2026-03-11. The builders below give a stay and a
 * posted night fee for that night, and a case overrides what it tests.
 */
import { describe, expect, it } from 'vitest'
import {
  type AuditLine,
  type AuditStay,
  auditedNights,
  inHouseOver,
  isAuditTime,
  isNoShow,
  lastDueNight,
  nightCharge,
  nightPrice,
  nightsToClose,
} from './nightAudit'

const AT = '04:00'
const stay = (extra: Partial<AuditStay> = {}): AuditStay => ({
  type: 1,
  checkin_time: '2026-03-10 15:00:00',
  checkin_at: '2026-03-10 15:00:00',
  checkout_at: null,
  ...extra,
})
/**
 * Two nights with different prices, so that a result shows which entry was picked.
 */
const PRICES = [
  { date: '2026-03-10', price: 28800 },
  { date: '2026-03-11', price: 33800 },
]
const line = (extra: Partial<AuditLine> = {}): AuditLine => ({
  name: '夜审房费',
  business_date: '2026-03-10',
  cancel: 0,
  transfer: 0,
  offset_of: null,
  ...extra,
})

describe('when a night is due', () => {
  // Times are cut to "HH:mm" before comparing: 03:59 is below 04:00, so the last due night is two
  // days back; from 04:00 on it is one day back.
  it.each([
    ['before the audit time the night before yesterday is the last due', '2026-03-12 03:59:59', '2026-03-10'],
    ['at the audit time yesterday is due', '2026-03-12 04:00:00', '2026-03-11'],
    ['late in the day yesterday is still the last due', '2026-03-12 23:59:59', '2026-03-11'],
    ['across a month end', '2026-04-01 05:00:00', '2026-03-31'],
  ])('%s', (_, now, last) => {
    expect(lastDueNight(now, AT)).toBe(last)
  })

  // When closed ahead of time, the first candidate is 2026-03-13, already past the last due night,
  // so the list is empty instead of running backwards.
  it.each([
    [
      'the day after the last audited one, in order',
      '2026-03-08',
      '2026-03-11',
      ['2026-03-09', '2026-03-10', '2026-03-11'],
    ],
    ['nothing when the last due night is closed', '2026-03-11', '2026-03-11', []],
    ['nothing when closed ahead of time', '2026-03-12', '2026-03-11', []],
    ['a hotel never audited starts at the last due night', null, '2026-03-11', ['2026-03-11']],
  ])('%s', (_, audited, last, nights) => {
    expect(nightsToClose(audited, last)).toEqual(nights)
  })

  // The leading zero matters because times are compared as text: "4:00" would sort after "12:00".
  it.each([
    ['04:00', true],
    ['23:59', true],
    ['4:00', false],
    ['24:00', false],
    ['04:60', false],
    ['', false],
  ])('audit time "%s" is valid: %s', (text, valid) => {
    expect(isAuditTime(text)).toBe(valid)
  })
})

describe('which stays the audit of a night charges', () => {
  // Arriving exactly at 04:00:00 still counts as having spent the night, one second later does
  // not. A night closed late is judged by its own audit moment, not by who is in the room now.
  it.each([
    ['in house since the afternoon', stay(), true],
    ['arrived in the early hours of the next day, before the audit', stay({ checkin_at: '2026-03-11 02:30:00' }), true],
    ['arrived after the audit time', stay({ checkin_at: '2026-03-11 04:00:01' }), false],
    ['arrived exactly at the audit time', stay({ checkin_at: '2026-03-11 04:00:00' }), true],
    ['left in the early hours, before the audit', stay({ checkout_at: '2026-03-11 02:00:00' }), false],
    ['left after the audit', stay({ checkout_at: '2026-03-11 11:00:00' }), true],
    ['a stay by the hour', stay({ type: 2 }), false],
    ['a stay by the hour written as text', stay({ type: '2' }), false],
    ['no actual check-in: the planned one stands in', stay({ checkin_at: null }), true],
    ['arrived two days later (a missed night closed late)', stay({ checkin_at: '2026-03-12 10:00:00' }), false],
  ])('%s: %s', (_, s, expected) => {
    expect(inHouseOver(s, '2026-03-10', AT)).toBe(expected)
  })

  it.each([
    ['its own night', '2026-03-11', 33800],
    ['a night after the list (still in the room): the last night', '2026-03-13', 33800],
    ['a night before the list (early-hours arrival): the first night', '2026-03-09', 28800],
  ])('prices %s', (_, night, price) => {
    expect(nightPrice(PRICES, night)).toBe(price)
  })

  it('an empty price list gives no price', () => {
    expect(nightPrice([], '2026-03-10')).toBeNull()
  })

  // A struck fee keeps cancel at 0 and so still counts as charged, which stops the audit from
  // posting it again. Cancel alone frees the night, but cancel with transfer does not, since the
  // fee lives on another order. An offset bears the fee's name too, so it is told apart by
  // offset_of.
  it.each([
    ['nothing on the order yet', [], 28800],
    ['its night fee already posted', [line()], null],
    ['its night fee struck (still standing)', [line({ cancel: 0 })], null],
    ['its night fee moved to another order', [line({ cancel: 1, transfer: 1 })], null],
    ['a full day charged at check-out that business day', [line({ name: '加收全天房费' })], null],
    ['a night fee of another day', [line({ business_date: '2026-03-09' })], 28800],
    ['a cancelled night fee not moved', [line({ cancel: 1 })], 28800],
    ['a half day charged at check-out', [line({ name: '加收半天房费' })], 28800],
    ['only the offset of an earlier night fee struck that day', [line({ offset_of: 7 })], 28800],
  ])('with %s it charges %s', (_, lines, fee) => {
    expect(nightCharge(stay(), PRICES, lines, '2026-03-10', AT)).toBe(fee)
  })
})

describe('the nights audits charged up to a day (the seed history)', () => {
  // The walk starts the day before arrival to catch early-hours check-ins: arriving at 02:30 on
  // the 10th is before the 04:00 audit of night 9. For an afternoon arrival that first night is
  // skipped. It ends at the first audit moment not before check-out, so leaving on the 12th at
  // 11:00 keeps nights 10 and 11.
  it.each([
    [
      'a departed stay: every night it spent',
      stay({ checkout_at: '2026-03-12 11:00:00' }),
      '2026-03-20',
      ['2026-03-10', '2026-03-11'],
    ],
    ['a stay in house: up to the last audited night', stay(), '2026-03-10', ['2026-03-10']],
    [
      'an early-hours arrival: the night before its first',
      stay({ checkin_at: '2026-03-10 02:30:00', checkin_time: '2026-03-10 02:30:00' }),
      '2026-03-10',
      ['2026-03-09', '2026-03-10'],
    ],
    ['a stay left before the first audit: none', stay({ checkout_at: '2026-03-10 20:00:00' }), '2026-03-20', []],
  ])('%s', (_, s, last, nights) => {
    expect(auditedNights(s, PRICES, last, AT).map((n) => n.date)).toEqual(nights)
  })
})

describe('no-shows', () => {
  // Just the calendar day of the planned arrival is compared, so 00:30 on the 11th is not yet a
  // no-show for night 10, although that night's audit runs later.
  it.each([
    ['a booking due the closed day', { stage: '预订', checkin_time: '2026-03-10 18:00:00' }, true],
    ['a booking due earlier', { stage: '预订', checkin_time: '2026-03-08 18:00:00' }, true],
    ['a booking due the next day', { stage: '预订', checkin_time: '2026-03-11 00:30:00' }, false],
    ['a stay in house', { stage: '现住', checkin_time: '2026-03-10 18:00:00' }, false],
    ['a cancelled booking', { stage: '取消', checkin_time: '2026-03-10 18:00:00' }, false],
  ] as const)('%s: %s', (_, order, expected) => {
    expect(isNoShow(order, '2026-03-10')).toBe(expected)
  })
})
