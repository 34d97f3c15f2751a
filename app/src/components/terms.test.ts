// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { termsOf } from './terms'

// Both the ASCII and the full-width bracket start a new term and stay with it; a leading bracket
// leaves no empty term before it.
describe('termsOf: a label wraps before a bracket, never inside a term', () => {
  it.each([
    ['RevPar(总房数)', ['RevPar', '(总房数)']],
    ['出租率(总房数)', ['出租率', '(总房数)']],
    ['出租率（可售）', ['出租率', '（可售）']],
    ['营收总额(元)', ['营收总额', '(元)']],
    ['间夜数', ['间夜数']],
    ['(总房数)', ['(总房数)']],
    ['', []],
  ])('%s → %j', (label, terms) => {
    expect(termsOf(label)).toEqual(terms)
  })
})
