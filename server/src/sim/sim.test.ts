import { describe, expect, it } from 'vitest'
import { runSim } from './sim'

describe('two days at the desk', () => {
  it('keeps every rule through random steps of several clerks and two night audits', { timeout: 60_000 }, async () => {
    const result = await runSim({ days: 2, seed: 20261225, steps: 30 })
    expect(result.broken).toEqual([])
    expect(result.days.map((d) => d.day)).toEqual(['2026-03-02', '2026-03-02', '2026-03-03', '2026-03-03'])
    // the run did reach the parts it is there for: stays charged by the audit, check-outs, refusals
    expect(result.days.every((d) => d.nightFees > 0 && d.refused > 0)).toBe(true)
    for (const kind of ['walk-in', 'booking', 'payment', 'check-out'])
      expect(result.kinds.get(kind)?.accepted ?? 0).toBeGreaterThan(0)
  })
})
