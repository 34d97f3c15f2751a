// Two phones at one desk: a room turned dirty or clean on phone A's board shows on phone B's board
// without B doing anything, B's search and open panel left as they were. Prints the median delay
// from A's tap to B's tile over the changes (the bench measures it; here it must only arrive).
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { allowLiveEvents, PHONE, pageBox, screenshot, startApp, until } from './harness.mjs'

let app
let phoneA
let phoneB

before(async () => {
  app = await startApp()
  phoneA = await app.newPage()
  await app.signIn(phoneA)
  // phone B: the same keeper's login, a phone of the same size (one SMS code a minute)
  phoneB = await app.secondPhone(phoneA, { viewport: PHONE.viewport })
  for (const phone of [phoneA, phoneB]) {
    await allowLiveEvents(phone)
    // a fresh start, now with the stream let through
    await phone.reload()
    await pageBox(phone, 'pages/index').waitFor({ state: 'visible' })
    await phone.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
    await board(phone).locator('.tile').first().waitFor()
  }
})

after(() => app?.close())

const board = (phone) => pageBox(phone, 'pages/hygiensim/index')
const tile = (phone, no) =>
  board(phone).locator('.tile', { has: phone.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })
const label = (phone, no) => tile(phone, no).locator('.tile-label').innerText()

/** turns the room dirty or clean on the phone's board, as the desk does */
async function toggle(phone, no, button) {
  await tile(phone, no).click()
  const panel = board(phone).locator('.room-panel')
  await panel.getByRole('button', { name: button }).click()
  await panel.waitFor({ state: 'hidden' })
}

/** the numbers of the vacant clean rooms on the phone's board */
const vacantClean = (phone) =>
  board(phone)
    .locator('.tile.empty-clean')
    .evaluateAll((tiles) =>
      tiles
        .filter((el) => el.querySelector('.tile-label')?.textContent === '空净')
        .map((el) => el.querySelector('.tile-no').textContent),
    )

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

test("a room turned dirty and clean on phone A shows on phone B's board", async () => {
  const rooms = await vacantClean(phoneB)
  const chosen = rooms.slice(0, 5)
  assert.ok(chosen.length >= 3, `vacant clean rooms: ${rooms.join()}`)
  const delays = []
  for (const no of chosen) {
    for (const [button, shown] of [
      ['转成脏房', '空脏'],
      ['转成净房', '空净'],
    ]) {
      const start = Date.now()
      await toggle(phoneA, no, button)
      await until(async () => ((await label(phoneB, no)) === shown ? true : undefined), {
        timeout: 15_000,
        interval: 20,
        what: `room ${no} ${shown} on phone B`,
      })
      delays.push(Date.now() - start)
    }
  }
  console.log(`change on phone A seen on phone B: median ${median(delays)} ms over ${delays.length} changes`)
})

test("phone B's search and open panel stay while a change arrives", async () => {
  const no = (await vacantClean(phoneB))[0]
  const search = board(phoneB).locator('input[type="search"], .van-search input').first()
  await search.fill(no)
  await until(async () => ((await board(phoneB).locator('.tile').count()) >= 1 ? true : undefined), {
    what: 'the search',
  })
  await tile(phoneB, no).click()
  const panelB = board(phoneB).locator('.room-panel')
  await panelB.waitFor({ state: 'visible' })
  await toggle(phoneA, no, '转成脏房')
  await until(async () => ((await label(phoneB, no)) === '空脏' ? true : undefined), {
    timeout: 15_000,
    what: `room ${no} dirty on phone B`,
  })
  assert.equal(await search.inputValue(), no)
  assert.ok(await panelB.isVisible(), 'the panel B had open stays open')
  // and offers what the room now needs
  await panelB.getByRole('button', { name: '转成净房' }).waitFor()
  await screenshot(phoneB, 'live-board-phone-b')
  await panelB.getByRole('button', { name: '关闭弹窗' }).click()
  await toggle(phoneA, no, '转成净房')
})
