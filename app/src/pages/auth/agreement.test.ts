/*
 * Checks when the agreement is asked for, what its two answers do, and how the clauses of the
 * terms are put together. Each agreement case builds its own test context, runs the real functions
 * on it, then reads what they left in its storage, navigation calls and log, so no state passes
 * from one case to the next. The terms are compared as two lists built from one configuration.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { needsAgreement, QUIT_UNSUPPORTED, useAgreement } from './agreement'
import { termsClauses } from './terms'

describe('agreement', () => {
  it('is needed until "privacy" holds "agree"', () => {
    // Only the exact word "agree" counts: an empty value and "disagree" both bring the agreement
    // up again.
    for (const [value, needed] of [
      ['', true],
      ['disagree', true],
      ['agree', false],
    ] as const) {
      const { storage } = createTestContext({ storage: { privacy: value } })
      expect(needsAgreement(storage)).toBe(needed)
    }
  })

  it('accepting stores "agree" and restarts at the home screen, every time', () => {
    const { ctx, storage, nav } = createTestContext()
    const agreement = useAgreement(ctx)
    agreement.accept()
    agreement.accept()
    expect(storage.data.privacy).toBe('agree')
    expect(nav.calls).toEqual([
      { type: 'relaunch', url: '/pages/index' },
      { type: 'relaunch', url: '/pages/index' },
    ])
    expect(needsAgreement(storage)).toBe(false)
  })

  it('declining where the app cannot quit logs it, stores nothing and stays', () => {
    const { ctx, storage, nav, logs } = createTestContext()
    useAgreement(ctx).decline()
    expect(logs).toEqual([[QUIT_UNSUPPORTED]])
    // With nothing stored, needsAgreement stays true, so the next start asks again.
    expect(storage.data).toEqual({})
    expect(nav.calls).toEqual([])
  })

  it('declining where the app can quit quits without a log line', () => {
    const { ctx, logs, storage } = createTestContext()
    let quits = 0
    // The count goes from 0 to 1 and the result is true, which makes decline skip its log line.
    ctx.device.quit = () => ++quits > 0
    useAgreement(ctx).decline()
    expect(quits).toBe(1)
    expect(logs).toEqual([])
    expect(storage.data).toEqual({})
  })
})

describe('terms', () => {
  it('the privacy page adds a seventh clause naming the operator; the agreement page has six', () => {
    const { ctx } = createTestContext({
      config: { operatorName: '某某酒店管理有限公司', operatorPhone: '0571-88886666' },
    })
    const six = termsClauses(ctx.config, false)
    const seven = termsClauses(ctx.config, true)
    // The six-clause call hands out the shared array itself, so building the seventh clause must
    // not push onto it, or this list would have seven titles.
    expect(six.map((c) => c.title)).toEqual(['第一条', '第二条', '第三条', '第四条', '第五条', '第六条'])
    expect(seven.slice(0, 6)).toEqual(six)
    expect(seven[6].title).toBe('第七条')
    expect(seven[6].text).toContain('某某酒店管理有限公司')
    expect(seven[6].text).toContain('0571-88886666')
  })
})
