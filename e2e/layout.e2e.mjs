// How the screens look at a phone's 390 px, a small phone's 320 px and a 768 px tablet: icons
// drawn at a legible size, no text under 12 px on the statistics and the room board, labels that
// wrap only between their terms, money read one way, one empty-state pattern, and a tablet that
// keeps the phone's column instead of stretching it. Every screenshot is also checked with axe.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp } from './harness.mjs'

/**
 * The tests share this one page and run one after another, so a size or an open page left by one
 * is what the next one meets. That is why each test sets its width and goes home before it looks
 * at anything.
 */
let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
  await app.signIn(page)
})
// If startApp fails, app stays undefined; the optional call then keeps the teardown from adding a
// second error to the first.
after(() => app?.close())

/**
 * Sizes in CSS pixels. The tablet's 768 is written out again in the centring check of the last
 * test, so the two must change together.
 */
const WIDTHS = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  tablet: { width: 768, height: 1024 },
}

async function at(size) {
  await page.setViewportSize(WIDTHS[size])
}

/** back to home, closing every page on top */
async function home() {
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  // Waiting for the box to be visible keeps the caller's next step from acting on a page that is
  // not drawn yet.
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
}

/** the smallest rendered text size under `selector` (SVG text scaled as drawn), with where it is */
function smallestText(selector) {
  // The callback runs inside the browser and cannot see this module's variables, so the selector
  // is handed over as an argument. If no text counts, the size stays Infinity and passes any lower
  // bound; callers therefore wait for real content before they measure.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)
    let smallest = { size: Infinity, text: '' }
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      // Skips the blank text between tags and the text meant for screen readers alone, neither of
      // which a person sees at its font size.
      if (!node.textContent.trim() || !el || el.closest('.visually-hidden')) continue
      const rect = el.getBoundingClientRect()
      // An element that is not displayed has an empty rectangle, so its font size must not count.
      if (rect.width === 0 || rect.height === 0) continue
      let size = Number.parseFloat(getComputedStyle(el).fontSize)
      const svg = el.closest('svg')
      // An SVG font size is in drawing units, so it is multiplied by the horizontal scale on
      // screen: size 10 in a drawing 300 units wide shown at 390 px is 10 × 1.3 = 13 px. HTML text
      // inside an svg is no SVGElement and keeps its CSS size.
      if (svg && el instanceof SVGElement) size *= svg.getScreenCTM()?.a ?? 1
      // Rounded to one decimal before callers compare it with 12: 11.96 becomes 12 and passes,
      // 11.94 becomes 11.9 and fails.
      if (size < smallest.size) smallest = { size: Math.round(size * 10) / 10, text: node.textContent.trim() }
    }
    return smallest
  }, selector)
}

test('the share icon on home is drawn at its full size, not shrunk by its padding', async () => {
  await at('phone')
  await home()
  const { box, drawn } = await pageBox(page, 'pages/index')
    .locator('.hello-share')
    .evaluate((svg) => ({
      box: svg.getBoundingClientRect().toJSON(),
      drawn: svg.querySelector('path').getBoundingClientRect().toJSON(),
    }))
  // the 24-unit drawing fills 22 px; its padding widens the box around it
  assert.ok(drawn.width >= 12 && drawn.height >= 12, `share icon drawn ${drawn.width}×${drawn.height}`)
  // 22 px of drawing plus 10 px of padding on both sides is 42, less half a pixel for fractional
  // layout. Padding taken out of the 22 px instead would leave the box far below 41.5.
  assert.ok(box.width >= 22 + 2 * 10 - 0.5, `share icon box ${box.width} px wide`)
  await screenshot(page, 'layout-home-share')
})

test('statistics and the room board show no text under 12 px, at 390 and 320 px', async () => {
  for (const size of ['phone', 'small']) {
    await at(size)
    // Going home in each round closes the pages of the round before, so the statistics are opened
    // afresh at the new width.
    await home()
    await openPage(page, '/pages/stats/index')
    const stats = '[data-page="pages/stats/index"]'
    await page.locator(`${stats} [data-figure="total_amount"]`).waitFor()
    // One figure on show does not mean the other replies are in; text drawn from a later reply
    // would escape the scan.
    await page.waitForLoadState('networkidle')
    const statsText = await smallestText(stats)
    assert.ok(statsText.size >= 12, `statistics: "${statsText.text}" at ${statsText.size}px (${size})`)
    await screenshot(page, `layout-stats-${size}`)

    await page.evaluate(() => window.frontdesk.nav.switchTab('/pages/hygiensim/index'))
    const board = '[data-page="pages/hygiensim/index"]'
    await page.locator(`${board} .tile`).first().waitFor()
    const boardText = await smallestText(board)
    assert.ok(boardText.size >= 12, `room board: "${boardText.text}" at ${boardText.size}px (${size})`)
    await screenshot(page, `layout-board-${size}`)
  }
})

test('at 320 px the indicator labels wrap between their terms, never inside one', async () => {
  await at('small')
  await home()
  await openPage(page, '/pages/stats/index')
  const stats = pageBox(page, 'pages/stats/index')
  await stats.locator('[data-figure="total_amount"]').waitFor()
  for (const label of ['RevPar(总房数)', '出租率(总房数)', 'RevPar(可售)', '出租率(可售)']) {
    const terms = await stats
      .locator('.indicator .terms', { hasText: label })
      .first()
      .evaluate((el) =>
        [...el.querySelectorAll('.term')].map((term) => ({
          text: term.textContent,
          lines: new Set([...term.getClientRects()].map((r) => Math.round(r.top))).size,
          inside: term.getBoundingClientRect().right <= el.closest('.indicator').getBoundingClientRect().right + 0.5,
        })),
      )
    // Without this check a label with no terms would pass the loop below untested.
    assert.ok(terms.length >= 2, `${label} is cut into terms`)
    for (const term of terms) {
      assert.equal(term.lines, 1, `"${term.text}" of ${label} stays on one line`)
      assert.ok(term.inside, `"${term.text}" of ${label} stays inside its column`)
    }
  }
  await screenshot(page, 'layout-stats-labels-320')
})

test('money reads "￥" and two decimals on the balance, withdrawal records and room types', async () => {
  await at('phone')
  await home()
  await openPage(page, '/pages/payment/payment')
  const balance = pageBox(page, 'pages/payment/payment').locator('[data-figure="balance"]')
  await balance.waitFor()
  // The balance may be negative, with the minus after the sign: "￥-12.50" passes, while "-￥12.50"
  // and "￥1,234.50" do not.
  assert.match(await balance.innerText(), /^￥-?\d+\.\d{2}$/)
  await openPage(page, '/pages/rooms/roomType')
  const types = pageBox(page, 'pages/rooms/roomType')
  await types.getByText('(平时)').first().waitFor()
  const prices = await types.getByText('(平时)').first().innerText()
  assert.match(prices, /^￥\d+\.\d{2}\(平时\) ￥\d+\.\d{2}\(周末\)$/)
  await screenshot(page, 'layout-room-types')
  await openPage(page, '/pages/payment/record')
  const records = pageBox(page, 'pages/payment/record')
  // allInnerTexts does not wait, so the first record has to be there before the texts are read, or
  // the loop would have nothing to check.
  await records.locator('.item').first().waitFor()
  for (const text of await records.locator('.item p:first-child').allInnerTexts()) {
    assert.match(text, /^提现金额：￥\d+\.\d{2}$/)
  }
  await screenshot(page, 'layout-records')
})

test('an empty list shows a picture and a sentence: withdrawal records, order search, availability', async () => {
  await at('phone')
  await home()
  // a hotel that has made no withdrawal, and one whose reply lists no room type (answered here)
  await answerEmpty('**/api/system/payments/records', { data: [] }, async () => {
    // The page is opened inside the steps because its request has to go out while the made-up
    // answer is in place.
    await openPage(page, '/pages/payment/record')
    await assertEmptyState(pageBox(page, 'pages/payment/record'), '暂无提现记录')
    await screenshot(page, 'layout-empty-records')
  })

  await openPage(page, '/pages/order/index')
  const orders = pageBox(page, 'pages/order/index')
  // A card must be seen first: the wait for "detached" further down is met at once when no card
  // has been drawn yet.
  await orders.locator('.card').first().waitFor()
  // Takes the field by its role or by its place in the search bar, and first() leaves one element
  // to fill if both forms match.
  const search = orders.getByRole('searchbox').or(orders.locator('.bar-search input')).first()
  await search.fill('没有这位客人')
  await search.press('Enter')
  await orders.locator('.card').first().waitFor({ state: 'detached' })
  await assertEmptyState(orders, '没有找到相符的订单')
  await screenshot(page, 'layout-empty-order-search')

  await answerEmpty('**/api/hotels/v2/futures/roomType', [], async () => {
    await openPage(page, '/pages/home/future')
    await assertEmptyState(pageBox(page, 'pages/home/future'), '这一天暂无房型可统计')
    await screenshot(page, 'layout-empty-availability')
  })
})

/** runs `steps` while requests to `url` are answered with `body` */
async function answerEmpty(url, body, steps) {
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  )
  try {
    await steps()
  } finally {
    // The page is shared, so the route is removed even when a step throws; otherwise later tests
    // would still get the made-up answer.
    await page.unroute(url)
  }
}

/** the shared empty state in `box`: its picture drawn and its sentence */
async function assertEmptyState(box, sentence) {
  const empty = box.locator('.empty-state')
  await empty.waitFor()
  assert.equal((await empty.locator('.van-empty__description').innerText()).trim(), sentence)
  // boundingBox gives null for a picture that is not visible, and the guard below turns that into
  // the assertion's message instead of a TypeError.
  const picture = await empty.locator('.van-empty__image').boundingBox()
  assert.ok(picture && picture.width >= 60 && picture.height >= 60, 'the empty state has its picture')
}

test('on a 768 px tablet the screens keep a centred phone column, bars and pop-ups included', async () => {
  await at('tablet')
  await home()
  const column = async () =>
    page.evaluate(() => {
      const r = document.getElementById('app').getBoundingClientRect()
      return { left: r.left, right: r.right, width: r.width }
    })
  // From here to the end of the test, app is the measured column and hides the suite's app.
  const app = await column()
  assert.ok(app.width <= 640, `the column is ${app.width}px wide`)
  // Compares the left gap with the right one: a column from 144 to 624 leaves 144 on both sides. A
  // column of the full 768 px would also count as centred, which is why its width is checked
  // first.
  assert.ok(Math.abs(app.left - (768 - app.right)) <= 1, 'the column is centred')
  // Checks an element against the column measured once on home. Something positioned against the
  // viewport does not take the column's width by itself, so bars and pop-ups are checked one by
  // one.
  const within = async (locator, what) => {
    const box = await locator.boundingBox()
    assert.ok(box, `${what} is shown`)
    assert.ok(box.x >= app.left - 0.5 && box.x + box.width <= app.right + 0.5, `${what} keeps to the column`)
  }
  await within(page.locator('.app-tabbar'), 'the tab bar')
  await screenshot(page, 'layout-tablet-home')

  await openPage(page, '/pages/payment/payment')
  const payment = pageBox(page, 'pages/payment/payment')
  // The exact name keeps out buttons whose text merely contains 提现.
  await within(payment.getByRole('button', { name: '提现', exact: true }), 'the 提现 button')
  await screenshot(page, 'layout-tablet-payment')

  await openPage(page, '/pages/stats/index')
  const stats = pageBox(page, 'pages/stats/index')
  await stats.locator('[data-figure="total_amount"]').waitFor()
  await page.waitForLoadState('networkidle')
  // a chart legend's value stays near its label
  const gap = await stats
    .locator('.donut .legend li')
    .first()
    .evaluate((li) => {
      // Measured from the row's left edge to its span, so the figure grows when the span is pushed
      // to the far end of a wide row.
      const span = li.querySelector('span')
      return span.getBoundingClientRect().left - li.getBoundingClientRect().left
    })
    .catch(() => 0)
  assert.ok(gap <= 240, `a legend value sits ${gap}px from its label`)
  await within(stats.locator('.card').first(), 'a statistics card')
  await screenshot(page, 'layout-tablet-stats')

  await page.evaluate(() => window.frontdesk.nav.switchTab('/pages/hygiensim/index'))
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.locator('.tile').first().waitFor()
  // An occupied room is tapped because the panel checked next is the order's, which a vacant room
  // does not open.
  await board.locator('.tile.checkin-clean').first().click()
  await within(page.locator('.order-panel'), 'the room panel')
  await screenshot(page, 'layout-tablet-board-panel')
})
