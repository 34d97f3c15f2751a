/**
 * Screen-reader repairs of the markup Vant writes itself, applied in one place rather than on
 * every use: a pop-up, toast or dialog without a name, the tap-to-close overlay, tabs whose
 * panels are not rendered, picker wheels, calendar days, stepper buttons and toggles without a
 * label, a clickable cell wrapped around a control of its own.
 *
 * `repairVantMarkup(root)` fixes what is in `root` now; `watchVantMarkup(root)` keeps doing so as
 * the screens change (one pass after each batch of changes, before it is painted).
 */

/** where a pop-up's visible title is, in order of preference */
const TITLES = [
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-calendar__header-title',
  '.van-nav-bar__title',
  'h1, h2, h3, h4, h5, h6',
  '.panel-title, .title, [class$="-title"]',
]
/** marks a label this module wrote, so that it follows the title when the title changes */
const OWN_LABEL = 'data-a11y-label'

function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function setLabel(el: Element, label: string): void {
  if (!label || el.getAttribute('aria-label') === label) return
  el.setAttribute('aria-label', label)
  el.setAttribute(OWN_LABEL, '')
}

/** true when the element has a name of its own, not one written here */
function named(el: Element, doc: Document): boolean {
  if (el.hasAttribute(OWN_LABEL)) return false
  if (el.getAttribute('aria-label')?.trim()) return true
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.some((id) => text(doc.getElementById(id)) !== '')
}

function all(root: ParentNode, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)]
  return root instanceof Element && root.matches(selector) ? [root, ...found] : found
}

/** a dialog's title, or what it says when it has none (a toast, a plain confirmation) */
function dialogTitle(dialog: Element): string {
  for (const selector of TITLES) {
    const title = text(dialog.querySelector(selector))
    if (title) return title
  }
  return ''
}

/**
 * Every element a repair may change, in one selector: a batch of changes is searched once, and
 * each repair goes through what was found rather than through the whole batch again.
 */
const REPAIRED = [
  '[role="dialog"]',
  '.van-overlay[role="button"]',
  '[role="tab"][aria-controls]',
  'ul.van-picker-column__wrapper:not([role])',
  '.van-calendar__days[role="grid"]',
  '.van-calendar__day',
  '.van-stepper__minus:not([aria-label])',
  '.van-stepper__plus:not([aria-label])',
  '.van-stepper__input:not([aria-label])',
  '[role="radio"], [role="checkbox"], [role="switch"]',
  '.van-cell[role="button"]',
].join(', ')

/** the elements found that match `selector` now (a repair before may have changed them) */
function* matching(found: readonly Element[], selector: string): Generator<Element> {
  for (const el of found) if (el.matches(selector)) yield el
}

function repairDialogs(found: readonly Element[], doc: Document): void {
  for (const toast of matching(found, '.van-toast[role="dialog"]')) {
    // a toast is a passing message, not a dialog: announced, never focused
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
  }
  for (const dialog of matching(found, '[role="dialog"]')) {
    if (named(dialog, doc)) continue
    // Vant's dialog points aria-labelledby at its title text rather than at an id
    if (dialog.hasAttribute('aria-labelledby')) dialog.removeAttribute('aria-labelledby')
    setLabel(dialog, dialogTitle(dialog) || text(dialog.querySelector('.van-dialog__message')))
  }
  for (const overlay of matching(found, '.van-overlay[role="button"]')) {
    if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
  }
}

function repairTabs(found: readonly Element[], doc: Document): void {
  // a tab bar used as a filter renders no panels: a tab then controls nothing
  for (const tab of matching(found, '[role="tab"][aria-controls]')) {
    const target = tab.getAttribute('aria-controls') ?? ''
    if (!doc.getElementById(target)) tab.removeAttribute('aria-controls')
  }
}

function repairPickers(found: readonly Element[]): void {
  // the wheel is a list of buttons, not a list: its items are the controls
  for (const wheel of matching(found, 'ul.van-picker-column__wrapper:not([role])')) wheel.setAttribute('role', 'none')
}

function repairCalendars(found: readonly Element[]): void {
  for (const month of matching(found, '.van-calendar__days[role="grid"]')) {
    // the days are not laid out in rows, so they are a group of day buttons, named by the month
    month.setAttribute('role', 'group')
    const title = text(month.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title'))
    if (title) month.setAttribute('aria-label', title)
  }
  for (const day of matching(found, '.van-calendar__day[role="gridcell"]')) day.setAttribute('role', 'button')
  for (const day of matching(found, '.van-calendar__day')) {
    const disabled = day.classList.contains('van-calendar__day--disabled')
    if (disabled && day.getAttribute('aria-disabled') !== 'true') day.setAttribute('aria-disabled', 'true')
    if (!disabled && day.hasAttribute('aria-disabled')) day.removeAttribute('aria-disabled')
  }
}

/** the label of the cell or field a control sits in */
function cellLabel(control: Element): string {
  const cell = control.closest('.van-cell')
  return text(cell?.querySelector('.van-field__label, .van-cell__title'))
}

function repairControls(found: readonly Element[], doc: Document): void {
  for (const button of matching(found, '.van-stepper__minus:not([aria-label])'))
    button.setAttribute('aria-label', '减少')
  for (const button of matching(found, '.van-stepper__plus:not([aria-label])'))
    button.setAttribute('aria-label', '增加')
  for (const input of matching(found, '.van-stepper__input:not([aria-label])')) setLabel(input, cellLabel(input))
  for (const toggle of matching(found, '[role="radio"], [role="checkbox"], [role="switch"]')) {
    if (named(toggle, doc) || text(toggle.querySelector('.van-radio__label, .van-checkbox__label'))) continue
    setLabel(toggle, cellLabel(toggle))
  }
  // a clickable cell around a field or a toggle: the inner control is what is operated
  for (const cell of matching(found, '.van-cell[role="button"]')) {
    if (!cell.querySelector('input, textarea, select, [role="radio"], [role="checkbox"], [role="switch"]')) continue
    cell.removeAttribute('role')
    cell.removeAttribute('tabindex')
  }
}

export function repairVantMarkup(root: ParentNode, doc: Document = document): void {
  const found = all(root, REPAIRED)
  if (found.length === 0) return
  repairDialogs(found, doc)
  repairTabs(found, doc)
  repairPickers(found)
  repairCalendars(found)
  repairControls(found, doc)
}

/**
 * What a repair reads around a changed element: the dialog it names, the calendar, picker or cell
 * it sits in (a title, a month, a cell's label). A change is repaired within the closest of these,
 * else within the changed element alone, so that a long list drawn or changed does not make every
 * batch read the whole document again.
 */
const SCOPES = '[role="dialog"], .van-popup, .van-calendar, .van-picker, .van-cell, [role="tablist"]'

function scopeOf(node: Node): Element | null {
  const el = node instanceof Element ? node : node.parentElement
  return el ? (el.closest(SCOPES) ?? el) : null
}

/**
 * The scopes of a batch of changes, each once and none inside another. A changed attribute is
 * repaired only on an element a repair takes (a day's class, a tab's target): a page covered or
 * shown again changes its own class, and nothing below it needs a look for that.
 */
function changedScopes(records: readonly MutationRecord[]): Element[] {
  const scopes = new Set<Element>()
  for (const record of records) {
    if (record.type === 'attributes' && !(record.target as Element).matches(REPAIRED)) continue
    const nodes = record.type === 'childList' ? [...record.addedNodes] : [record.target]
    for (const node of nodes) {
      // a comment (where Vue takes something out: the tab bar leaving) holds nothing to repair;
      // its scope would be the whole shell
      if (node.nodeType === Node.COMMENT_NODE) continue
      const scope = scopeOf(node)
      if (scope?.isConnected) scopes.add(scope)
    }
  }
  return [...scopes].filter((scope) => {
    for (let up = scope.parentElement; up; up = up.parentElement) if (scopes.has(up)) return false
    return true
  })
}

/**
 * Repairs `root` now and after every batch of changes below it, within what changed; returns the
 * stop. Only the attributes Vant changes on what is repaired here are watched (a day's class, a
 * tab's target).
 */
export function watchVantMarkup(root: Element = document.body): () => void {
  const doc = root.ownerDocument
  // the observer is called once per batch of changes (a render), before the next paint; the
  // repairs' own changes are dropped rather than observed again
  const observer = new MutationObserver((records) => {
    for (const scope of changedScopes(records)) repairVantMarkup(scope, doc)
    observer.takeRecords()
  })
  repairVantMarkup(root, doc)
  observer.observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'aria-controls', 'role'],
  })
  return () => observer.disconnect()
}
