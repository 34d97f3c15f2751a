/**
 * The app's icons: SVG path data on a 24×24 box, drawn as 2 px round strokes. `Icon.vue` draws them
 * inline; the build also turns them into the `van-icon-<name>` classes that Vant's own components
 * draw (field clear, checkbox tick, toast, cell arrow, popup close), in place of Vant's icon font.
 * The names are Vant's, so that icon props and menu keys read as before.
 */
export const ICON_PATHS = {
  arrow: 'M9 5l7 7-7 7',
  'arrow-left': 'M15 5l-7 7 7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  'arrow-up': 'M5 15l7-7 7 7',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM16.5 16.5L21 21',
  cross: 'M6 6l12 12M18 6L6 18',
  fail: 'M6 6l12 12M18 6L6 18',
  success: 'M4.5 12.5l5 5L20 7',
  clear: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM9 9l6 6M15 9l-6 6',
  photo: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M15.5 8.5h.01',
  'photo-fail': 'M3 5h18v14H3zM9 9l6 6M15 9l-6 6',
  'wap-nav': 'M4 6h16M4 12h16M4 18h16',
  'share-o': 'M4 13v6a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6M12 3v12M7.5 7.5L12 3l4.5 4.5',
  'phone-o': 'M8 2.5h8a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2v-15a2 2 0 0 1 2-2zM11 18h2',
  'shield-o': 'M12 3l8 3v6c0 4.5-3.5 7.8-8 9-4.5-1.2-8-4.5-8-9V6zM9 12l2 2 4-4',
  revoke: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  'hotel-o': 'M5 21V3h10v18M15 9h4v12M3 21h18M8 7h4M8 11h4M8 15h4',
  'bar-chart-o': 'M4 20h16M7 16v-5M12 16V6M17 16v-8',
  'orders-o': 'M9 3h6v3H9zM7 4.5H5V21h14V4.5h-2M9 11h6M9 15h6',
  idcard: 'M3 6h18v12H3zM7 10h4M7 14h6M15.5 10h1.5',
  'calendar-o': 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  'medal-o': 'M12 10a5.5 5.5 0 1 0 0 11a5.5 5.5 0 1 0 0-11zM8 3l2.5 7M16 3l-2.5 7M8 3h8',
  'balance-o': 'M3 8h18v12H3zM5 8l2-4h10l2 4M15 14h3',
  'fire-o': 'M12 21a7 7 0 0 1-7-7c0-4 3-6 4-10 2 2 3 4 3 6 1-1 1.8-2 2-3.5 2.5 2 5 5 5 7.5a7 7 0 0 1-7 7z',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 19h1M19 14h1',
  'gift-o': 'M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7C10 3 6 4 7.5 7M12 7c2-4 6-3 4.5 0',
  'apps-o': 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  'brush-o': 'M14 3l7 7-8 8-7-7zM6 11l-3 10 10-3',
  'service-o': 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v6H4zM17 14h3v6h-3z',
  'gold-coin-o': 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM9 8l3 4 3-4M8.5 13h7M12 12v5',
  plus: 'M12 5v14M5 12h14',
  contact: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4 21a8 8 0 0 1 16 0z',
  'manager-o': 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4 21a8 8 0 0 1 16 0',
  minus: 'M5 12h14',
  'delete-o': 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
} as const

export type IconName = keyof typeof ICON_PATHS

/** the standalone SVG of an icon, in one colour */
export function iconSvg(name: IconName, color = 'currentColor'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${ICON_PATHS[name]}"/></svg>`
  )
}

/**
 * The stylesheet that stands in for Vant's icon font: `.van-icon-<name>` paints the icon in the
 * current colour through a mask, 1em square, where the font drew its glyph.
 */
export function vantIconCss(): string {
  const rules = Object.keys(ICON_PATHS).map((name) => {
    const uri = `url("data:image/svg+xml,${encodeURIComponent(iconSvg(name as IconName, '#000'))}")`
    return `.van-icon-${name}{--van-icon-mask:${uri}}`
  })
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-.125em;' +
      'background:currentColor;-webkit-mask:var(--van-icon-mask) center/100% no-repeat;mask:var(--van-icon-mask) center/100% no-repeat}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    ...rules,
  ].join('\n')
}
