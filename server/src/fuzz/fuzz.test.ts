import { describe, expect, it } from 'vitest'
import { describeRequest, runFuzz } from './fuzz'

describe('every API route, fuzzed with invalid input', () => {
  it('refuses it 401/404/406 with a Chinese message, shows no internals and changes no row', async () => {
    const kinds = new Map<string, Set<string>>()
    const report = await runFuzz({
      runs: 12,
      seed: 20240510,
      onRequest: (route, request) => kinds.set(request.kind, (kinds.get(request.kind) ?? new Set()).add(route)),
    })
    // every registered route was reached (a new route is fuzzed without being named here)
    expect(report.routes.length).toBeGreaterThanOrEqual(14)
    for (const route of report.routes) expect(route.sent, route.route).toBeGreaterThan(0)
    const failures = report.failures.map(
      (f) => `${f.route}: ${f.problems.join('; ')} ← ${describeRequest(f.request, 120)}`,
    )
    expect(failures).toEqual([])
    expect(report.serverErrors).toBe(0)
    expect(report.changedRows).toBe(0)
    // values no record should hold reached the routes that take them
    for (const kind of ['text', 'date', 'dateTime', 'idNumber'])
      expect(kinds.get(`a ${kind} no record should hold`)?.size ?? 0, kind).toBeGreaterThan(0)
  }, 120_000)
})
