/*
 * Checks the identity-card rules against a fixed day, so that results do not change with the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, checkCharacter, isIdNumber, normalizeIdNumber, sexOf } from './idNumber'

const TODAY = '2024-05-10'

describe('identity-card numbers', () => {
  // The three date cases compute their own check character, so that only the birth date can refuse
  // them; a hard-coded wrong one would hide a broken date rule.
  it.each([
    ['a valid number', '330106199003071228', true],
    ['a valid number ending in X', '32010219920228371X', true],
    ['the check character wrong', '330106199003071220', false],
    ['17 characters', '33010619900307122', false],
    ['a letter inside', '3301061990030712A8', false],
    ['no calendar date (30 February)', `${'33010619900230122'}${checkCharacter('33010619900230122')}`, false],
    ['born after today', `${'33010620240511122'}${checkCharacter('33010620240511122')}`, false],
    ['born before 1900', `${'33010618991231122'}${checkCharacter('33010618991231122')}`, false],
  ])('%s: %s → %s', (_name, number, valid) => {
    expect(isIdNumber(number, TODAY)).toBe(valid)
  })

  // Turning 18 on the day itself counts; a birthday one day later still gives 17.
  it('reads a final x as X, the sex from the 17th digit and the age in whole years', () => {
    expect(normalizeIdNumber(' 32010219920228371x ')).toBe('32010219920228371X')
    expect(sexOf('330106199003071228')).toBe('女')
    expect(sexOf('110105198507120036')).toBe('男')
    expect([ageOn('2006-05-10', TODAY), ageOn('2006-05-11', TODAY)]).toEqual([18, 17])
  })
})
