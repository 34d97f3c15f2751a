/*
 * Holds a second, hand-written copy of the stage rules as rows of marks and compares it with
 * `allows` and `stageRefusal` for each pair of operation and stage. A rule changed in one place
 * but not the other fails here.
 */
import { describe, expect, it } from 'vitest'
import { allows, OPERATIONS, type Operation, STAGES, stageRefusal } from './stages'

// what the desk may do in each stage: Y allowed, - refused
//                  预订 现住 离店 取消 失约
const TABLE: Record<Operation, string> = {
  selectRoom: '    Y    -    -    -    -',
  changeRoom: '    Y    Y    -    -    -',
  link: '          Y    Y    -    -    -',
  field: '         Y    Y    Y    Y    Y',
  customerType: '  Y    Y    -    Y    Y',
  durations: '     -    Y    -    -    -',
  prices: '        Y    Y    -    Y    Y',
  restore: '       -    -    -    Y    Y',
  cancel: '        Y    -    -    -    -',
  checkin: '       Y    -    -    -    -',
  recheckin: '     -    -    Y    -    -',
  guests: '        Y    Y    Y    Y    Y',
}

describe('stage table', () => {
  // A mark's position selects its stage, so the columns must follow the order of `STAGES`. For
  // `durations` the Y is at index 1, which is 现住.
  const cases = Object.entries(TABLE).flatMap(([operation, row]) =>
    row
      .trim()
      .split(/\s+/)
      .map((mark, i) => ({ operation: operation as Operation, stage: STAGES[i], allowed: mark === 'Y' })),
  )

  it('covers every operation', () => {
    expect(Object.keys(TABLE).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it.each(cases)('$stage: $operation allowed $allowed', ({ operation, stage, allowed }) => {
    expect(allows(stage, operation)).toBe(allowed)
    const refusal = stageRefusal(stage, operation)
    // Checks just that a refusal contains Chinese text; the exact wording is tested below.
    if (allowed) expect(refusal).toBeNull()
    else expect(refusal).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    { stage: '离店', operation: 'prices', message: '离店无法变更' },
    { stage: '离店', operation: 'customerType', message: '离店无法变更' },
    { stage: '取消', operation: 'checkin', message: '取消订单无法办理入住' },
    { stage: '现住', operation: 'restore', message: '现住订单无法恢复预订' },
  ] as const)('refuses $operation for $stage with "$message"', ({ stage, operation, message }) => {
    expect(stageRefusal(stage, operation)).toBe(message)
  })

  it('allows nothing to an unknown stage or operation', () => {
    expect(allows('', 'field')).toBe(false)
    // Plain objects inherit this name, so without the own-property check the lookup would find a
    // function with no `stages` and throw instead of returning false.
    expect(allows('现住', 'constructor' as Operation)).toBe(false)
    expect(allows('现住', '__proto__' as Operation)).toBe(false)
  })
})
