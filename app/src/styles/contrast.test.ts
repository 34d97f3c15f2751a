// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/** the colour tokens of base.css, by name */
const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8')
/**
 * Only a hex colour written straight after the colon is taken, so a token holding a gradient or a
 * `var()` is not in the map; of a name declared twice, the last value wins.
 */
const tokens = new Map([...css.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], m[2]]))

/**
 * Takes a token name or a literal starting with "#"; an unknown name throws, so a renamed token
 * fails its test instead of yielding NaN.
 */
function rgb(name: string): number[] {
  const value = name.startsWith('#') ? name : tokens.get(name)
  if (!value) throw new Error(`no colour token --${name}`)
  // The short form doubles each digit: "#fa0" becomes "ffaa00", which gives [255, 170, 0].
  const hex = value.length === 4 ? [...value.slice(1)].map((c) => c + c).join('') : value.slice(1)
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
}

/**
 * Relative luminance as WCAG defines it: channels of 0 to 255 are made linear before weighting,
 * giving 0 for black and 1 for white.
 */
function luminance(colour: number[]): number {
  const [r, g, b] = colour.map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** the contrast ratio of text in colour `fg` at opacity `alpha` over `bg` */
function contrast(fg: string, bg: string, alpha = 1): number {
  const back = rgb(bg)
  // Blends the text into the background first, as luminance knows no opacity: a 255 channel at 0.9
  // over 0 counts as 229.5.
  const front = rgb(fg).map((c, i) => c * alpha + back[i] * (1 - alpha))
  // The lighter colour goes on top, so the order of text and background does not matter; white and
  // black give 1.05 / 0.05 = 21.
  const [a, b] = [luminance(front), luminance(back)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

/** the gradients' stops, read from their tokens */
function stops(name: string): string[] {
  // Reads up to the first semicolon, so a gradient may span lines; a missing token gives an empty
  // list rather than an error.
  const line = css.match(new RegExp(`--${name}:([^;]*);`))?.[1] ?? ''
  return line.match(/#[0-9a-f]{6}/gi) ?? []
}

describe('text colours reach 4.5:1 on what they are shown on', () => {
  const white = '#ffffff'
  it.each([
    [
      'tile text on each room style',
      [
        'room-empty-clean',
        'room-empty-dirty',
        'room-checkin-clean',
        'room-checkin-dirty',
        'room-close',
        'room-lock',
        'room-fix',
        'room-selected',
      ].map((bg) => [white, bg]),
    ],
    ['the neutral tile', [['app-text-weak', 'room-neutral']]],
    [
      'buttons',
      [
        [white, 'app-primary'],
        [white, 'app-warning'],
        [white, 'app-danger'],
      ],
    ],
    [
      'links, rewards, rejections, tab labels',
      ['app-primary', 'app-reward', 'app-danger', 'app-tab-color'].map((fg) => [fg, 'app-surface']),
    ],
    [
      'secondary text and placeholders',
      ['app-surface', 'app-page-background', 'app-bar-background', 'app-field-background'].map((bg) => [
        'app-text-secondary',
        bg,
      ]),
    ],
    ['body text', ['app-text', 'app-text-body', 'app-text-weak'].map((fg) => [fg, 'app-page-background'])],
    ['the home search hint', [['app-text-weak', 'app-placeholder-background']]],
    [
      'accent text on tinted backgrounds (chosen menu entries, chips, payment tags, sums)',
      ['app-primary-text', 'app-danger-text', 'app-success-text'].flatMap((fg) =>
        ['app-surface', 'app-page-background', 'app-field-background'].map((bg) => [fg, bg]),
      ),
    ],
    ['chips on the light blue', ['app-primary-text', 'app-danger-text'].map((fg) => [fg, 'app-avatar-background'])],
  ])('%s', (_, pairs) => {
    for (const [fg, bg] of pairs) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['app-figures-gradient', 0.9],
    ['app-income-gradient', 0.85],
  ])('white captions at their opacity on every stop of %s', (name, alpha) => {
    // Without this, a gradient that yields no stops would pass, as the loop below would check
    // nothing.
    expect(stops(name).length).toBeGreaterThan(1)
    for (const stop of stops(name)) expect(contrast(white, stop, alpha), stop).toBeGreaterThanOrEqual(4.5)
  })
})
