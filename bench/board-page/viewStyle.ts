/**
 * The plain-DOM baselines draw with the app's own styles: the base stylesheet (colours, fonts) and
 * the style blocks of the view they stand in for, taken from its source as written (a scoped
 * selector matches the same classes without the view's attribute; `:deep(x)` is read as `x`).
 */
import '../../app/src/styles/base.css'

/** adds the style blocks of a view's source (imported with `?raw`) to the page */
export function useViewStyle(source: string): void {
  const blocks = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  const style = document.createElement('style')
  style.textContent = blocks.join('\n').replace(/:deep\(([^)]*)\)/g, '$1')
  document.head.append(style)
}
