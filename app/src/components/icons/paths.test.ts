// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MENU_ICONS } from '@/core/menu'
import { ICON_PATHS, vantIconCss } from './paths'

/** the names Vant's own components draw (field clear, checkbox and radio, toast, cell arrow, popup close, search) */
const VANT_INTERNAL = ['clear', 'success', 'fail', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'search']
/** the names the views pass as icon props (login fields, "我的" cells, the keeper's sections, the room card's guests, the room lists) */
const ICON_PROPS = [
  'phone-o',
  'shield-o',
  'revoke',
  'brush-o',
  'service-o',
  'gold-coin-o',
  'plus',
  'minus',
  'delete-o',
  'contact',
  'manager-o',
]

describe('the app icons', () => {
  it('draw every name the menus, the views and Vant itself ask for', () => {
    const asked = [...Object.values(MENU_ICONS).map((icon) => icon.name), 'apps-o', ...VANT_INTERNAL, ...ICON_PROPS]
    expect(asked.filter((name) => !(name in ICON_PATHS))).toEqual([])
  })

  it("stand in for Vant's icon font with one masked rule per name and no font", () => {
    const css = vantIconCss()
    for (const name of Object.keys(ICON_PATHS))
      expect(css).toContain(`.van-icon-${name}{--van-icon-mask:url("data:image/svg+xml,`)
    expect(css).not.toMatch(/@font-face|vant-icon"|woff/)
  })
})
