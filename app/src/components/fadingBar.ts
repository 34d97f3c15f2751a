/** The title bar of the report screens: clear under 20 units of scroll, half opaque under 80, then opaque. */
export function barOpacity(scrollTop: number): number {
  if (scrollTop < 20) return 0
  return scrollTop < 80 ? 0.5 : 1
}

export function fadingBarStyle(scrollTop: number): { background: string } {
  const opacity = barOpacity(scrollTop) * 100
  return { background: `color-mix(in srgb, var(--app-bar-background) ${opacity}%, transparent)` }
}
