// Orders: the order list found by a guest's name, and every order screen on a 390×844 and a
// 320×640 phone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp, topPage, until } from './harness.mjs'

let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
  await app.signIn(page)
})

after(() => app?.close())

const list = () => pageBox(page, 'pages/order/index')

/** a second phone of 320×640 signed in as the first */
async function smallPhone() {
  const context = await app.browser.newContext({
    viewport: { width: 320, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState: await page.context().storageState(),
  })
  const phone = await context.newPage()
  await phone.goto(app.url)
  await phone.waitForFunction(() => window.frontdesk?.nav.top.value !== undefined)
  return { phone, close: () => context.close() }
}

test('the clerk finds an order by a guest name and opens it', async () => {
  await openPage(page, '/pages/order/index')
  await page.waitForLoadState('networkidle')
  await list().locator('.card').first().waitFor({ state: 'visible' })
  await screenshot(page, 'orders-list')
  const guest = (await list().locator('.guests').first().innerText()).trim().split(' ')[0]
  assert.ok(guest, 'a row shows its guest')

  await list().getByRole('button', { name: '现住', exact: true }).click()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'orders-list-inhouse')

  await list().getByRole('button', { name: '全部', exact: true }).click()
  const search = list().getByRole('searchbox')
  await search.fill(guest)
  await search.press('Enter')
  await page.waitForLoadState('networkidle')
  const rows = list().locator('.row')
  assert.ok((await rows.count()) >= 1)
  await until(
    async () => {
      const cards = await list().locator('.card').allInnerTexts()
      return cards.length > 0 && cards.every((text) => text.includes(guest))
    },
    { what: 'every card holding the guest' },
  )
  await screenshot(page, 'orders-list-search')

  const row = rows.filter({ hasText: guest }).first()
  await row.click()
  await pageBox(page, 'pages/order/order').waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/order/order')
  await page.goBack()
  await list().waitFor({ state: 'visible' })
})

test('the order list on a 320 px phone', async () => {
  const { phone, close } = await smallPhone()
  await phone.evaluate(() => window.frontdesk.nav.open('/pages/order/index'))
  await pageBox(phone, 'pages/order/index').locator('.card').first().waitFor({ state: 'visible' })
  await screenshot(phone, 'orders-list-320')
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `page is ${width} px wide`)
  await close()
})

const screenBox = () => pageBox(page, 'pages/order/order')

/** opens the first in-house order of the list */
async function openInHouse() {
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await openPage(page, '/pages/order/index')
  await list().getByRole('button', { name: '现住', exact: true }).click()
  await page.waitForLoadState('networkidle')
  await list().locator('.row').first().click()
  await screenBox().locator('.summary').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
}

test('the order screen: details, account lines and the change log', async () => {
  await openInHouse()
  assert.match(await screenBox().locator('.nav-bar-title').innerText(), /房-现住$/)
  await screenshot(page, 'order-details')
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  await screenshot(page, 'order-accounts')
  await screenBox().getByRole('tab', { name: '操作日志' }).click()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'order-logs')
  await screenBox().getByRole('tab', { name: '订单详情' }).click()
  await screenBox().getByText('订单备注').click()
  await page.locator('.field-edit').waitFor({ state: 'visible' })
  await screenshot(page, 'order-field-edit')
  await page.locator('.field-edit').getByRole('button', { name: '取消' }).click()
})

test('the order screen on a 320 px phone', async () => {
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)
  const { phone, close } = await smallPhone()
  await phone.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${query.join}&id=${query.id}`)
  const box = pageBox(phone, 'pages/order/order')
  await box.locator('.summary').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  await screenshot(phone, 'order-details-320')
  await box.getByRole('tab', { name: '账务明细' }).click()
  await screenshot(phone, 'order-accounts-320')
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `page is ${width} px wide`)
  await close()
})

/** the figures of the summary card: [consumption, payment, balance] */
async function figures(box = screenBox()) {
  const values = await box.locator('.summary strong').allInnerTexts()
  return values.slice(0, 3).map(Number)
}

async function untilFigures(expected) {
  for (let i = 0; i < 50; i++) {
    const now = await figures()
    if (now.every((v, k) => Math.abs(v - expected[k]) < 0.001)) return now
    await page.waitForTimeout(100)
  }
  assert.deepEqual(await figures(), expected)
}

test('a payment and a goods sale; striking the payment puts the balance back', async () => {
  await openInHouse()
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  const [consume, payment] = await figures()

  await screenBox().getByRole('button', { name: '+ 收款' }).click()
  const panel = page.locator('.payment-panel')
  await panel.waitFor({ state: 'visible' })
  await panel.getByLabel('支付金额').fill('66.6')
  await screenshot(page, 'order-payment')
  await panel.getByRole('button', { name: '确定' }).click()
  await untilFigures([consume, payment + 66.6, consume - payment - 66.6])

  await screenBox().getByRole('button', { name: '+ 消费' }).click()
  await panel.waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  const price = Number(await panel.getByLabel('支付金额').inputValue())
  assert.ok(price > 0, 'the first goods is chosen with its price')
  await screenshot(page, 'order-goods')
  await panel.getByRole('button', { name: '确定' }).click()
  await untilFigures([consume + price, payment + 66.6, consume + price - payment - 66.6])

  await screenBox().locator('.line-body', { hasText: '66.6 元' }).first().click()
  const line = pageBox(page, 'pages/order/transaction')
  await line.waitFor({ state: 'visible' })
  await screenshot(page, 'order-line')
  await line.getByRole('button', { name: '全额冲账' }).click()
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await screenBox().waitFor({ state: 'visible' })
  await untilFigures([consume + price, payment, consume + price - payment])
  await screenshot(page, 'order-struck')
})
