/*
 * Checks that the whole text must be a mobile number, with nothing trimmed first: surrounding
 * white space, even a final newline, is refused.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from './mobile'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j → %s', (phone, expected) => {
    expect(isMobile(phone)).toBe(expected)
  })
})
