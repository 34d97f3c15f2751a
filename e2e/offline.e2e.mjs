// The installed app without network: once its service worker is active, the app starts offline
// (reload with the network off) and shows its shell, and the room board shows the last board it
// had, with its time and the offline banner; the network back, the banner goes and the board is live.
// An order opened online shows its last group the same way, read-only.
import assert from 'node:assert/strict'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { pageBox, root, screenshot, startApp, until } from './harness.mjs'

let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
  await app.signIn(page)
})

after(() => app?.close())

const board = () => pageBox(page, 'pages/hygiensim/index')
const banner = () => page.locator('.offline-banner')

async function openBoard() {
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
  await board().waitFor({ state: 'visible' })
  await board().locator('.tile').first().waitFor()
}

test('the installed app starts offline with its shell and the last room board', async () => {
  // the service worker has taken the page and precached the shell
  await page.evaluate(() => navigator.serviceWorker.ready)
  await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
    what: 'the service worker controls the page',
  })
  await until(
    () => page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('workbox-precache'))),
    { what: 'the shell is precached' },
  )
  await openBoard()
  const live = await board().locator('.tile').count()
  assert.ok(live > 0)
  assert.equal(await banner().count(), 0)

  await page.context().setOffline(true)
  await page.reload()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await banner().waitFor({ state: 'visible' })
  assert.match(await banner().textContent(), /网络已断开/)
  await screenshot(page, 'offline-home')

  await openBoard()
  const note = board().locator('.offline')
  await note.waitFor({ state: 'visible' })
  assert.match(await note.textContent(), /房态为 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 的数据，仅供查看/)
  assert.equal(await board().locator('.tile').count(), live)
  await banner().waitFor({ state: 'visible' })
  await screenshot(page, 'offline-board')

  // a change is refused at once, nothing is sent later
  await board().locator('.tile').first().click()
  const toggle = page
    .getByRole('button', { name: /转成(脏|净)房/ })
    .locator('visible=true')
    .first()
  await toggle.click()
  await page.getByText('网络已断开，恢复后再操作').waitFor({ state: 'visible' })

  const sent = []
  page.on('request', (request) => {
    if (request.url().includes('/api/rooms/clean')) sent.push(request.url())
  })
  await page.context().setOffline(false)
  await banner().waitFor({ state: 'detached' })
  await note.waitFor({ state: 'detached' })
  assert.equal(await board().locator('.tile').count(), live)
  await screenshot(page, 'offline-back')
  assert.deepEqual(sent, [])
})

test('an order opened online shows offline, after a reload, with its time, read-only', async () => {
  await openBoard()
  // an in-house order of the board
  await board().locator('.tile.checkin-clean, .tile.checkin-dirty').first().click()
  await page.getByRole('button', { name: '订单详情' }).locator('visible=true').first().click()
  const order = pageBox(page, 'pages/order/order')
  await order.locator('.summary').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  const title = await order.locator('.nav-bar-title').innerText()
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)

  await page.context().setOffline(true)
  await page.reload()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await page.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${query.join}&id=${query.id}`)
  const note = order.locator('.offline')
  await note.waitFor({ state: 'visible' })
  assert.match(await note.textContent(), /订单为 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 的数据，仅供查看/)
  assert.equal(await order.locator('.nav-bar-title').innerText(), title)
  await screenshot(page, 'offline-order')

  // a change is refused at once, nothing is sent later
  const sent = []
  page.on('request', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/api/')) sent.push(request.url())
  })
  await order.getByText('订单备注').click()
  await page.getByText('网络已断开，恢复后再操作').waitFor({ state: 'visible' })
  assert.equal(await page.locator('.field-edit:visible').count(), 0)
  await screenshot(page, 'offline-order-refused')

  await page.context().setOffline(false)
  await note.waitFor({ state: 'detached' })
  assert.equal(await order.locator('.nav-bar-title').innerText(), title)
  assert.deepEqual(sent, [])
})

test("the built app carries none of Vant's icon font", async () => {
  const assets = join(root, 'app', 'dist', 'assets')
  const styles = readdirSync(assets).filter((name) => name.endsWith('.css'))
  assert.ok(styles.length > 0)
  for (const name of styles) assert.doesNotMatch(readFileSync(join(assets, name), 'utf8'), /@font-face|vant-icon/, name)
})
