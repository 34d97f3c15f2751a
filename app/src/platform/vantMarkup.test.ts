/*
 * Pins down how Vant's rendered markup is corrected for assistive technology, using hand-written
 * HTML snippets in place of mounted components. The first group calls the repair directly on a
 * mounted box and reads attributes back, including a second pass over markup already repaired. The
 * second group starts the watcher on the body, changes the DOM, waits a moment and checks that the
 * repair happened without being called. Both groups share the document body, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { repairVantMarkup, watchVantMarkup } from './vantMarkup'

/**
 * The box is attached to the document because the watcher tests observe document.body, and a
 * detached element would be out of their sight.
 */
function mount(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  return box
}

// Cases reuse ids such as panel-0, so a panel left behind could make a later tab look as if its
// own panel were rendered.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('repairVantMarkup', () => {
  // Each row gives the markup, a selector for the element to inspect and the attributes it must
  // have afterwards. Rows that should stay as they are matter as much as the repaired ones: they
  // keep the repair from overwriting a given name or stripping the button role from a text-only
  // cell.
  it.each([
    {
      name: 'a toast is a status message, not a dialog',
      html: '<div role="dialog" tabindex="0" class="van-popup van-toast"><div class="van-toast__text">提交成功</div></div>',
      at: '.van-toast',
      expected: { role: 'status', 'aria-live': 'polite' },
    },
    {
      name: 'a picker pop-up is named by the picker title',
      html: '<div role="dialog" class="van-popup"><div class="van-picker"><div class="van-picker__title">客源类型</div></div></div>',
      at: '.van-popup',
      expected: { 'aria-label': '客源类型' },
    },
    {
      name: 'a dialog pointing aria-labelledby at its title text is named by that title',
      html: '<div role="dialog" class="van-dialog" aria-labelledby="挂账退房"><div class="van-dialog__header">挂账退房</div></div>',
      at: '.van-dialog',
      expected: { 'aria-label': '挂账退房', 'aria-labelledby': null },
    },
    {
      name: 'a titleless confirmation is named by its message',
      html: '<div role="dialog" class="van-dialog"><div class="van-dialog__message">确定退出？</div></div>',
      at: '.van-dialog',
      expected: { 'aria-label': '确定退出？' },
    },
    {
      name: 'a panel is named by its own title element',
      html: '<div role="dialog" class="van-popup"><div class="panel-title">101</div><button>关闭弹窗</button></div>',
      at: '.van-popup',
      expected: { 'aria-label': '101' },
    },
    {
      name: 'a pop-up with a name of its own keeps it',
      html: '<div role="dialog" class="van-popup" aria-label="结账单"><div class="panel-title">101</div></div>',
      at: '.van-popup',
      expected: { 'aria-label': '结账单' },
    },
    {
      name: 'the overlay that closes a pop-up says so',
      html: '<div class="van-overlay" role="button" tabindex="0"></div>',
      at: '.van-overlay',
      expected: { 'aria-label': '关闭' },
    },
    {
      name: 'a tab whose panel is not rendered controls nothing',
      html: '<div role="tablist"><div role="tab" id="t-0" aria-controls="panel-0">电表</div></div>',
      at: '[role="tab"]',
      expected: { 'aria-controls': null },
    },
    {
      name: 'a tab whose panel is there keeps pointing at it',
      html: '<div role="tab" aria-controls="panel-0">电表</div><div id="panel-0" role="tabpanel"></div>',
      at: '[role="tab"]',
      expected: { 'aria-controls': 'panel-0' },
    },
    {
      name: "a picker wheel's list of buttons is no list",
      html: '<ul class="van-picker-column__wrapper"><li role="button">散客</li></ul>',
      at: 'ul',
      expected: { role: 'none' },
    },
    {
      name: 'calendar days are day buttons in a group named by the month, the past ones disabled',
      html:
        '<div class="van-calendar__month"><div class="van-calendar__month-title">2026年12月</div>' +
        '<div role="grid" class="van-calendar__days"><div role="gridcell" class="van-calendar__day van-calendar__day--disabled">1</div></div></div>',
      at: '.van-calendar__day',
      expected: { role: 'button', 'aria-disabled': 'true' },
      group: { role: 'group', 'aria-label': '2026年12月' },
    },
    {
      name: "a stepper's buttons and input are named, the input by its field",
      html:
        '<div class="van-cell van-field"><div class="van-field__label">每日早餐</div>' +
        '<div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input">' +
        '<button class="van-stepper__plus"></button></div></div>',
      at: '.van-stepper__input',
      expected: { 'aria-label': '每日早餐' },
      minus: '减少',
      plus: '增加',
    },
    {
      name: 'a switch without a label takes its cell title',
      html: '<div class="van-cell"><div class="van-cell__title">在售</div><div role="switch" class="van-switch"></div></div>',
      at: '[role="switch"]',
      expected: { 'aria-label': '在售' },
    },
    {
      name: 'a radio with its own label text is left alone',
      html: '<div class="van-cell"><div class="van-cell__title">类型</div><div role="radio" class="van-radio"><span class="van-radio__label">全日房</span></div></div>',
      at: '[role="radio"]',
      expected: { 'aria-label': null },
    },
    {
      name: 'a clickable cell around a radio is no button around a button',
      html: '<div class="van-cell van-cell--clickable" role="button" tabindex="0"><div class="van-cell__title">滨江店</div><div role="radio" class="van-radio"></div></div>',
      at: '.van-cell',
      expected: { role: null, tabindex: null },
    },
    {
      name: 'a clickable field around its read-only input leaves the input as the control',
      html: '<div class="van-cell van-cell--clickable van-field" role="button" tabindex="0"><input readonly></div>',
      at: '.van-cell',
      expected: { role: null, tabindex: null },
    },
    {
      name: 'a clickable cell with text only stays a button',
      html: '<div class="van-cell van-cell--clickable" role="button" tabindex="0"><div class="van-cell__title">客源</div></div>',
      at: '.van-cell',
      expected: { role: 'button', tabindex: '0' },
    },
  ])('$name', ({ html, at, expected, group, minus, plus }) => {
    const box = mount(html)
    repairVantMarkup(box)
    const el = box.querySelector(at)!
    // A null in the table means the attribute must be absent, since getAttribute returns null for
    // a missing one. The titled dialog, for instance, must gain aria-label and lose
    // aria-labelledby. Attributes the row doesn't list go unchecked; the second argument to expect
    // names the failing one.
    for (const [attribute, value] of Object.entries(expected)) expect(el.getAttribute(attribute), attribute).toBe(value)
    // The calendar row also checks the element around the day: the grid becomes a group named
    // 2026年12月, matching its days having turned from grid cells into buttons.
    if (group) {
      const days = box.querySelector('.van-calendar__days')!
      for (const [attribute, value] of Object.entries(group)) expect(days.getAttribute(attribute)).toBe(value)
    }
    if (minus) expect(box.querySelector('.van-stepper__minus')!.getAttribute('aria-label')).toBe(minus)
    if (plus) expect(box.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe(plus)
  })

  // After the first pass the panel carries aria-label 101, which looks just like a name the markup
  // came with, and such names are kept. The repair therefore has to tell its own labels from given
  // ones, or the panel would still be announced as 101 once its title reads 205.
  it('follows a panel title it named the panel by when the title changes', () => {
    const box = mount('<div role="dialog" class="van-popup"><div class="panel-title">101</div></div>')
    repairVantMarkup(box)
    box.querySelector('.panel-title')!.textContent = '205'
    repairVantMarkup(box)
    expect(box.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('205')
  })
})

describe('watchVantMarkup', () => {
  // Lets 10 ms of real time pass after a DOM change, so that a watcher reacting asynchronously has
  // run before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

  it('repairs what appears and follows a calendar day that becomes selectable', async () => {
    const stop = watchVantMarkup(document.body)
    const box = mount('<div role="dialog" class="van-toast">已保存</div>')
    box.insertAdjacentHTML(
      'beforeend',
      '<div role="gridcell" class="van-calendar__day van-calendar__day--disabled">2</div>',
    )
    await settle()
    expect(box.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
    const day = box.querySelector('.van-calendar__day')!
    expect(day.getAttribute('aria-disabled')).toBe('true')
    // No node is added here, just a class removed, so a watcher that noticed insertions alone
    // would leave the day announced as disabled.
    day.classList.remove('van-calendar__day--disabled')
    await settle()
    // The attribute has to be gone altogether; aria-disabled="false" would fail this check.
    expect(day.hasAttribute('aria-disabled')).toBe(false)
    // The body outlives the test, so a watcher left running would go on repairing the markup of
    // later tests.
    stop()
  })

  // In these rows the node added isn't the whole of what needs repair: the name comes from, or
  // belongs to, an element outside it.
  it.each([
    {
      name: "a toggle added into a cell takes the cell's label",
      before:
        '<div class="van-cell" role="button"><div class="van-cell__title">早餐</div><div class="slot"></div></div>',
      add: '<div role="switch"></div>',
      // The switch takes its name from a title elsewhere in the cell, and the cell gives up its
      // button role because it now contains a control.
      check: (box: Element) => [
        box.querySelector('[role="switch"]')!.getAttribute('aria-label'),
        box.querySelector('.van-cell')!.getAttribute('role'),
      ],
      expected: ['早餐', null],
    },
    {
      name: 'a dialog follows its title when the title is drawn later',
      before: '<div role="dialog" class="van-popup"><div class="slot"></div></div>',
      add: '<div class="panel-title">换房</div>',
      check: (box: Element) => [box.querySelector('[role="dialog"]')!.getAttribute('aria-label')],
      expected: ['换房'],
    },
  ])('repairs around what changed: $name', async ({ before, add, check, expected }) => {
    const stop = watchVantMarkup(document.body)
    const box = mount(before)
    // The first repair gets to finish while the slot is still empty, so the later insertion has to
    // make the watcher revisit elements it has already handled.
    await settle()
    box.querySelector('.slot')!.insertAdjacentHTML('beforeend', add)
    await settle()
    expect(check(box)).toEqual(expected)
    stop()
  })
})
