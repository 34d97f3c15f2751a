// Draws the app's own icons as SVG and renders them to PNG with headless chromium:
// the tab bar icons, the channel badges and the home-screen icons.
// Run from the repository root: node app/assets-src/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Worked out from the module's own URL, not the working directory, so the drawings land in the
 * app's public folder wherever node is started.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const assets = join(app, 'public', 'static', 'assets')
const icons = join(app, 'public', 'icons')

const GREY = '#A4A9B3'
const BLUE = '#2F82FF'

/** tab icons on a 48 grid: outlined in grey, filled in blue when selected */
const TAB_SHAPES = {
  // The first argument is the line colour, the second tells whether the tab is selected. A
  // selected house has its walls filled with that colour, so the door turns white; drawn in the
  // same colour it would vanish into them.
  home: (c, filled) => `
    <path d="M7 22 24 8l17 14" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M12 19v20a2 2 0 0 0 2 2h20a2 2 0 0 0 2-2V19" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M20 41V30h8v11" fill="${filled ? '#fff' : 'none'}" stroke="${filled ? '#fff' : c}" stroke-width="3" stroke-linejoin="round"/>`,
  // Four 15-unit squares with their corners at 7 and 26. The last one (index 3, bottom right)
  // stays an outline even when selected.
  room: (c, filled) =>
    [
      [7, 7],
      [26, 7],
      [7, 26],
      [26, 26],
    ]
      .map(
        ([x, y], i) =>
          `<rect x="${x}" y="${y}" width="15" height="15" rx="3.5" fill="${filled && i !== 3 ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>`,
      )
      .join(''),
  my: (c, filled) => `
    <circle cx="24" cy="16" r="8" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.5"/>
    <path d="M8 41c1.5-8.5 8-13 16-13s14.5 4.5 16 13" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/**
 * The name must be a key of TAB_SHAPES, since the looked-up function is called at once. The flag
 * sets both the colour and the fill.
 */
function tabSvg(name, active) {
  const colour = active ? BLUE : GREY
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${TAB_SHAPES[name](colour, active)}</svg>`
}

/** round badges with one character, one per booking channel */
const CHANNELS = {
  lq: { text: '岚', bg: '#2F82FF', fg: '#fff' },
  ctrip: { text: '携', bg: '#2577E3', fg: '#fff' },
  meituan: { text: '美', bg: '#FFC300', fg: '#3A2A00' },
  feizhu: { text: '飞', bg: '#FF6A00', fg: '#fff' },
  weixin: { text: '微', bg: '#07C160', fg: '#fff' },
  channel: { text: '渠', bg: '#8A8F99', fg: '#fff' },
}

/**
 * Radius 23 on a 48 box leaves a margin of one unit. The character is text, not a path, so its
 * look depends on the fonts installed where the script runs.
 */
function badgeSvg({ text, bg, fg }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="23" fill="${bg}"/>
    <text x="24" y="25" text-anchor="middle" dominant-baseline="central" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="26" font-weight="700" fill="${fg}">${text}</text>
  </svg>`
}

/** the home-screen icon: a front-desk bell on blue; `inset` leaves room for maskable crops */
function appSvg(inset = 0, rounded = true) {
  // The inset is a fraction of each side: 0.1 gives scale 0.8 and offset 51.2, so the bell's box
  // runs from 51.2 to 460.8 and stays centred. The blue background is not scaled and still reaches
  // the edges.
  const s = 1 - inset * 2
  const o = 512 * inset
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B9BFF"/><stop offset="1" stop-color="#1F6FF0"/></linearGradient></defs>
    <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#g)"/>
    <g transform="translate(${o} ${o}) scale(${s})" fill="#fff">
      <rect x="236" y="104" width="40" height="28" rx="10"/>
      <rect x="210" y="124" width="92" height="22" rx="11"/>
      <path d="M100 340c0-88 70-160 156-160s156 72 156 160z"/>
      <rect x="76" y="354" width="360" height="38" rx="19"/>
      <path d="M176 300c8-40 36-72 74-82" fill="none" stroke="#1F6FF0" stroke-opacity=".35" stroke-width="18" stroke-linecap="round"/>
    </g>
  </svg>`
}

/**
 * One entry per PNG. The keys of the two tables become file names, so renaming a key renames its
 * picture; size is the side of the square in pixels.
 */
const renders = [
  ...Object.keys(TAB_SHAPES).flatMap((name) => [
    { file: join(assets, `${name}_inactive.png`), svg: tabSvg(name, false), size: 96 },
    { file: join(assets, `${name}_active.png`), svg: tabSvg(name, true), size: 96 },
  ]),
  ...Object.entries(CHANNELS).map(([name, badge]) => ({
    file: join(assets, `${name}.png`),
    svg: badgeSvg(badge),
    size: 96,
  })),
  { file: join(icons, 'icon-192.png'), svg: appSvg(), size: 192 },
  { file: join(icons, 'icon-512.png'), svg: appSvg(), size: 512 },
  { file: join(icons, 'icon-maskable-512.png'), svg: appSvg(0.1, false), size: 512 },
  { file: join(icons, 'apple-touch-icon.png'), svg: appSvg(0.04, false), size: 180 },
]

mkdirSync(assets, { recursive: true })
mkdirSync(icons, { recursive: true })
// The vector version needs no browser, just the folder made above.
writeFileSync(join(icons, 'icon.svg'), appSvg())

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
})
const page = await browser.newPage()
// The renders share one page, so each must finish before the next replaces its content.
for (const { file, svg, size } of renders) {
  await page.setViewportSize({ width: size, height: size })
  // The drawings carry a viewBox but no size, so width and height are put into the opening tag
  // here.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
  )
  // Without omitBackground the page's white would fill the corners around round badges and rounded
  // icons.
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log('drew', file.slice(app.length + 1))
}
await browser.close()
