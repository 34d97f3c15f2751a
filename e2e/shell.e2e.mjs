// The shell: start at home, the three tabs (kept alive), a page opened on top, and the phone's
// back gesture closing it again.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp, topPage } from './harness.mjs'

/**
 * Written in the rgb() form that getComputedStyle returns, since the tests compare the strings as
 * they are.
 */
const SELECTED = 'rgb(9, 107, 255)'
const GREY = 'rgb(110, 117, 131)'

/**
 * One page serves all the tests, which depend on their order: each starts from the home tab left
 * by the one before, and the check of covered pages needs the board and "我的" opened by the tab
 * test.
 */
let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
})

after(() => app?.close())

function tab(text) {
  return page.locator('.van-tabbar-item', { hasText: text })
}

async function tabColours() {
  // Colours come back in document order, so position 0 is home, 1 the room board and 2 "我的".
  return page.locator('.van-tabbar-item').evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
}

test('the app starts at the home screen with the tab bar', async () => {
  await app.open(page)
  assert.equal(await topPage(page), 'pages/index')
  assert.deepEqual(await page.locator('.van-tabbar-item').allInnerTexts(), ['首页', '实时房态', '我的'])
  assert.deepEqual(await tabColours(), [SELECTED, GREY, GREY])
  // The pathname drops the server's origin, and a naturalWidth above 0 shows that the picture
  // really loaded, which the src alone would not.
  const icons = await page
    .locator('.van-tabbar-item img')
    .evaluateAll((imgs) => imgs.map((img) => [new URL(img.src).pathname, img.naturalWidth > 0]))
  assert.deepEqual(icons, [
    ['/static/assets/home_active.png', true],
    ['/static/assets/room_inactive.png', true],
    ['/static/assets/my_inactive.png', true],
  ])
  await screenshot(page, 'shell-home')
})

test('the tabs switch pages and keep each one alive', async () => {
  await page.evaluate(() => {
    // The element itself is kept on window, so the === below fails if the tab was built anew, even
    // with identical content.
    window.homeBox = document.querySelector('[data-page="pages/index"]')
  })
  await tab('实时房态').click()
  await pageBox(page, 'pages/hygiensim/index').waitFor({ state: 'visible' })
  assert.equal(await pageBox(page, 'pages/index').isHidden(), true)
  assert.deepEqual(await tabColours(), [GREY, SELECTED, GREY])
  await screenshot(page, 'shell-room-board')

  await tab('我的').click()
  await pageBox(page, 'pages/mine/mine').waitFor({ state: 'visible' })
  await screenshot(page, 'shell-mine')

  await tab('首页').click()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  const kept = await page.evaluate(() => window.homeBox === document.querySelector('[data-page="pages/index"]'))
  assert.equal(kept, true, 'the home page is the same one, not created again')
  assert.equal(await page.locator('[data-page]').count(), 3)
})

test('the pages kept under the one shown are neither seen nor reached: a tap lands on the page shown', async () => {
  // the board and "我的" were created after home, so they come after it in the document
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  // elementFromPoint returns what a tap at that point would hit, and closest() names the page it
  // belongs to. The points lie at mid-width of the screen, one above the other.
  const reached = await page.evaluate(() =>
    [
      [195, 300],
      [195, 600],
    ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-page]')?.getAttribute('data-page') ?? null),
  )
  assert.deepEqual(reached, ['pages/index', 'pages/index'])
  for (const covered of ['pages/hygiensim/index', 'pages/mine/mine']) {
    assert.equal(await pageBox(page, covered).isHidden(), true, `${covered} is not seen`)
    // getByRole passes over elements hidden from the accessibility tree, so a count of 0 means
    // that a screen reader is not offered them either.
    assert.equal(await pageBox(page, covered).getByRole('button').count(), 0, `nothing of ${covered} is offered`)
  }
})

test('pull-down refresh is on where the registry enables it: the room board, not home', async () => {
  assert.equal(await pageBox(page, 'pages/index').locator('.van-pull-refresh').count(), 0)
  await tab('实时房态').click()
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.waitFor({ state: 'visible' })
  // A pull needs a finger that goes down, moves and lifts, so the touches are sent through the
  // DevTools protocol; Playwright's own touchscreen only taps.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 300)
  // Fifteen moves from 310 to 520 pull the page 220 pixels down from the start at 300. The text is
  // read before touchEnd, because "释放即可刷新..." only holds while the finger is down.
  for (let y = 310; y <= 520; y += 15) await touch('touchMove', y)
  assert.equal(await board.locator('.van-pull-refresh__head').innerText(), '释放即可刷新...')
  await touch('touchEnd')
  await cdp.detach()
  await tab('首页').click()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
})

test('a page opened on top hides the tab bar; the back gesture closes it and keeps the scroll position', async () => {
  const home = pageBox(page, 'pages/index')
  await home.evaluate((box) => {
    box.scrollTop = 120
  })
  // Read back because the browser limits scrollTop to what the page can scroll: if only 80 pixels
  // are available, 80 is the value to find again after the return.
  const scrolled = await home.evaluate((box) => box.scrollTop)
  assert.ok(scrolled > 0, 'the home page scrolls')

  await openPage(page, '/pages/order/order?join=1&id=1')
  assert.equal(await topPage(page), 'pages/order/order')
  assert.equal(await page.locator('.van-tabbar').count(), 0)
  assert.equal(await home.isHidden(), true)
  await screenshot(page, 'shell-order-opened')

  await page.goBack()
  // A page opened on top is removed from the document when closed, whereas a tab page is only
  // hidden; hence detached here and isHidden for home.
  await pageBox(page, 'pages/order/order').waitFor({ state: 'detached' })
  await home.waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/index')
  assert.equal(await page.locator('.van-tabbar').count(), 1)
  assert.equal(await home.evaluate((box) => box.scrollTop), scrolled)
})

test('two pages deep, the back gesture closes them one at a time', async () => {
  await openPage(page, '/pages/order/index')
  await openPage(page, '/pages/order/order?join=1&id=1')
  await page.goBack()
  await pageBox(page, 'pages/order/order').waitFor({ state: 'detached' })
  // The first gesture must uncover the order list, not home, so each opened page has to take up a
  // back step of its own.
  assert.equal(await topPage(page), 'pages/order/index')
  await page.goBack()
  await pageBox(page, 'pages/order/index').waitFor({ state: 'detached' })
  assert.equal(await topPage(page), 'pages/index')
})

test('the back control of a page closes it like the gesture', async () => {
  await openPage(page, '/pages/auth/privacy')
  await pageBox(page, 'pages/auth/privacy').getByRole('button', { name: '返回' }).click()
  await pageBox(page, 'pages/auth/privacy').waitFor({ state: 'detached' })
  assert.equal(await topPage(page), 'pages/index')
  // the history is back at the app's own entry: one more back would leave the app
  assert.equal(await page.evaluate(() => history.state?.['frontdesk-guard'] === true), false)
})

test('the demo keeper signs in with a code read from the backend log', async () => {
  const login = await app.signIn(page)
  assert.ok(login.token)
  assert.equal(await topPage(page), 'pages/index')
  await screenshot(page, 'shell-home-signed-in')
})
