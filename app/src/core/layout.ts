/** Sizes the shell and the views compute with (everything else is a CSS token in styles/base.css). */

/** height of the pages' own navigation bar below the status bar, in CSS pixels */
export const NAV_BAR_HEIGHT = 44

/** the navigation bar's full height: the status bar, then the bar, at least the measured one */
export function navBarBottom(app: { statusBarHeight: number; customBarHeight: number }): number {
  return Math.max(app.customBarHeight, app.statusBarHeight + NAV_BAR_HEIGHT)
}
