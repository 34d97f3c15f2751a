// Access: a new user's first start (the privacy agreement), the menu leading to the login screen,
// declining it (the browser cannot quit), the banner and its dots, sign-in with the SMS code from
// the backend's log, switching hotel (later requests carry its id, also after a reload), the mine
// tab and the portal. Every screen is photographed at phone, smallest-phone and tablet size; none
// of them may scroll sideways, none has a control under 40 px tall, and every control is named.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { DEMO_PHONE, openPage, pageBox, screenshot, startApp, topPage, until } from './harness.mjs'

/**
 * The last size set by `everyScreen` is never put back, so the sign-out and banner tests at the
 * end of the journey run in this 768×1024 viewport.
 */
const TABLET = { width: 768, height: 1024 }
const SMALL_PHONE = { width: 320, height: 640 }

/**
 * One app and one page serve the whole journey. The tests run in file order and each starts from
 * the screen, login and chosen hotel that the previous one left, so moving or skipping one breaks
 * those after it.
 */
let app
let page
/** "Hotel-Id" of every backend request, in order */
const hotelIds = []
/** the page's console lines (the app's log sink) */
const logLines = []

// Both listeners are attached before the first navigation, so the arrays hold the traffic and log
// lines from the very first load. Playwright gives header names in lower case, hence 'hotel-id'. A
// request without the header is recorded as undefined, not skipped.
before(async () => {
  app = await startApp()
  page = await app.newPage()
  page.on('console', (message) => logLines.push(message.text()))
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/api/')) hotelIds.push(request.headers()['hotel-id'])
  })
})

// `app` is still undefined when `startApp` fails; the optional call keeps this hook from adding a
// second error to the real one.
after(() => app?.close())

/**
 * The locator is resolved at each use, so it finds toasts that appear later. Taking the last one
 * matters when an earlier toast is still in the page.
 */
const toastText = () => page.locator('.van-toast__text').last()

/**
 * Compares the whole text, not a part of it. A failed read counts as an empty text, and false
 * becomes undefined, which tells `until` to ask again.
 */
async function expectToast(text) {
  await until(
    async () =>
      (await toastText()
        .textContent()
        .catch(() => '')) === text || undefined,
    {
      what: `the toast "${text}"`,
    },
  )
}

/**
 * The text may match any part of an item in any tab bar of the page, so it has to be distinctive
 * enough to leave one item to click.
 */
function tab(text) {
  return page.locator('.van-tabbar-item', { hasText: text })
}

// Has to come first: it needs a storage without the `privacy` key, and the later tests rely on the
// consent it gives.
test('the first start shows the agreement; accepting it leads home and is remembered', async () => {
  await page.goto(app.url)
  const agreement = pageBox(page, 'pages/auth/agreement')
  await agreement.waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/auth/agreement')
  assert.equal(await agreement.locator('.nav-bar-title').textContent(), '隐私政策')
  // Without a back button the agreement cannot be left except by one of its two answers.
  assert.equal(await agreement.getByRole('button', { name: '返回' }).count(), 0)
  assert.equal(await agreement.locator('h3').count(), 6)
  await screenshot(page, 'access-agreement')

  // a browser cannot quit: declining logs it, stores nothing and stays
  await agreement.getByRole('button', { name: '不同意并退出' }).click()
  // `includes` on an array compares whole entries, so the console line must be exactly this text.
  // Waiting for it also gives the next two checks their meaning: before the click is handled, an
  // unchanged page and an empty storage would prove nothing.
  await until(() => logLines.includes('无法退出应用，可能在H5环境或不支持的平台。') || undefined, {
    what: 'the log line of a refused quit',
  })
  assert.equal(await topPage(page), 'pages/auth/agreement')
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy')), null)

  await agreement.getByRole('button', { name: '同意并继续' }).click()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy')), 'agree')
  await page.locator('.banner-img').first().waitFor()
  await screenshot(page, 'access-home-logged-out')
})

test('the banner moves on by itself and its dots follow the card shown', async () => {
  const banner = pageBox(page, 'pages/index').locator('.banner')
  // Reads dot and card in one call in the browser, so both belong to the same moment. The card
  // shown is the one whose left edge lies within 2 px of the swiper's: with the swiper at 16 and
  // cards at -342, 16 and 374, the card is 1. In the middle of a turn no card may match, which
  // gives -1.
  const shown = () =>
    banner.evaluate((box) => {
      const left = box.querySelector('.banner-swipe').getBoundingClientRect().left
      const items = [...box.querySelectorAll('.van-swipe-item')]
      return {
        dot: [...box.querySelectorAll('.dot')].findIndex((dot) => dot.classList.contains('active')),
        card: items.findIndex((item) => Math.abs(item.getBoundingClientRect().left - left) < 2),
      }
    })
  // Holds while the banner is still on its first card, before it has turned by itself.
  assert.deepEqual(await shown(), { dot: 0, card: 0 })
  await until(
    async () => {
      // `dot > 0` rules out both the starting card and the -1 of no active dot. A reading taken
      // during a turn, say dot 1 with card -1, is not a failure but is asked again.
      const { dot, card } = await shown()
      return (dot > 0 && dot === card) || undefined
    },
    { what: 'the next card with its dot' },
  )
})

test('logged out, home and the board say a login is needed with 去登陆, in place of the hotel and figures of zero', async () => {
  const home = pageBox(page, 'pages/index')
  await home.getByRole('button', { name: '去登陆' }).waitFor()
  // A count does not wait. The login button awaited just above shows that the logged-out layout is
  // in place, so zero here means the name is really left out.
  assert.equal(await home.locator('.hotel-name').count(), 0)
  await tab('实时房态').click()
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.waitFor({ state: 'visible' })
  // the refused board request still says so
  await expectToast('请重新登陆账号')
  await board.getByText('登陆后查看实时房态').waitFor()
  // The selector list joins three kinds of element, so a single zero proves that figures, states
  // and tiles are all absent.
  assert.deepEqual(await board.evaluate((box) => [box.querySelectorAll('.figures, .states, .tile').length]), [0])
  await screenshot(page, 'access-board-logged-out')
  await board.getByRole('button', { name: '去登陆' }).click()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'visible' })
  await page.goBack()
  // Waits for the login box to leave the document, not just to be covered, before the tab bar is
  // used again. The later tests look up the same page path and should find a fresh box.
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'detached' })
  await tab('首页').click()
  await home.waitFor({ state: 'visible' })
})

// Leaves the login screen open on purpose: the next test starts there without navigating.
test('logged out, a menu entry opens the login screen', async () => {
  await pageBox(page, 'pages/index').getByText('住宿订单').click()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/auth/login')
  await screenshot(page, 'access-login')
})

test('the login screen checks the phone, sends the code and signs in', async () => {
  const login = pageBox(page, 'pages/auth/login')
  const getCode = login.getByRole('button', { name: '获取验证码' })
  // This number has the full eleven digits, so its refusal does not hang on the length.
  await login.getByPlaceholder('请输入手机号码').fill('12800138000')
  await getCode.click()
  await expectToast('手机号码不正确')
  await screenshot(page, 'access-login-bad-phone')

  await login.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
  await getCode.click()
  await expectToast('验证码已经发送')
  // Read after the toast that confirms the sending, so the code of this request is already in the
  // log.
  const code = await app.readSmsCode(DEMO_PHONE)

  await login.getByPlaceholder('请输入验证码').fill(code)
  // The first press has a right phone and code but no consent, and must be refused for the consent
  // alone. The same code is then used again for the second press, so the refusal must not use it
  // up.
  await login.getByRole('button', { name: '登陆' }).click()
  await expectToast('请先阅读并同意隐私协议')
  await login.locator('.van-checkbox').click()
  await screenshot(page, 'access-login-filled')
  await login.getByRole('button', { name: '登陆' }).click()

  const home = pageBox(page, 'pages/index')
  await home.waitFor({ state: 'visible' })
  await login.waitFor({ state: 'detached' })
  // The home screen can be visible before its hotel name is filled in, so the text is polled
  // instead of read once.
  await until(async () => (await home.locator('.hotel-name').textContent()) === '岚栖精品酒店(西湖店)' || undefined, {
    what: 'the hotel name on the home screen',
  })
  // `user` is stored as JSON and `token` as a plain string, which is why just one of them is
  // parsed.
  const stored = await page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('user')),
    token: localStorage.getItem('token'),
  }))
  assert.equal(stored.user.phone, DEMO_PHONE)
  assert.ok(stored.token)
  await screenshot(page, 'access-home')
})

test('switching hotel changes the Hotel-Id of later requests, also after a reload', async () => {
  const home = pageBox(page, 'pages/index')
  await home.locator('.hotel').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor({ state: 'visible' })
  await screenshot(page, 'access-home-picker')
  await picker.getByText('岚栖精品酒店(滨江店)').click()
  // Confirm is pressed once the tapped hotel carries the selected class, so the choice handed over
  // is that hotel and not the one the wheel stood on before.
  await until(
    async () =>
      (await picker.locator('.van-picker-column__item--selected').textContent()) === '岚栖精品酒店(滨江店)' ||
      undefined,
    { what: 'the wheel to settle on the tapped hotel' },
  )
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  assert.equal(await home.locator('.hotel-name').textContent(), '岚栖精品酒店(滨江店)')

  // Marks the end of the requests made so far. With 9 recorded, `slice(9)` looks at the tenth and
  // later ones, so requests made for the former hotel do not count.
  const from = hotelIds.length
  await tab('实时房态').click()
  await pageBox(page, 'pages/hygiensim/index').waitFor({ state: 'visible' })
  await until(() => hotelIds.length > from || undefined, { what: 'a request of the room board' })
  // The set folds equal ids together, so one '2' means that all requests since the mark carried
  // it. One request without the header would add undefined and fail the check. Header values are
  // text, hence '2' and not 2.
  assert.deepEqual([...new Set(hotelIds.slice(from))], ['2'])

  // The reload happens on the board tab, yet the app is expected to start again at home with the
  // hotel taken from what the device kept.
  await page.reload()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await until(async () => (await home.locator('.hotel-name').textContent()) === '岚栖精品酒店(滨江店)' || undefined, {
    what: 'the chosen hotel after a reload',
  })

  // opened after the reload, the wheel stands on the selected hotel: confirming at once keeps it
  await home.locator('.hotel').click()
  await picker.waitFor({ state: 'visible' })
  assert.equal(await picker.locator('.van-picker-column__item--selected').textContent(), '岚栖精品酒店(滨江店)')
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  assert.equal(await home.locator('.hotel-name').textContent(), '岚栖精品酒店(滨江店)')
  // A new mark after the picker is closed, so the check covers requests the board makes from here
  // on and not those of the reload itself.
  const afterReload = hotelIds.length
  await tab('实时房态').click()
  await pageBox(page, 'pages/hygiensim/index').waitFor({ state: 'visible' })
  await until(() => hotelIds.length > afterReload || undefined, { what: 'a request after the reload' })
  assert.deepEqual([...new Set(hotelIds.slice(afterReload))], ['2'])
})

test('the mine tab shows the user and the hotel', async () => {
  await tab('我的').click()
  const mine = pageBox(page, 'pages/mine/mine')
  await mine.waitFor({ state: 'visible' })
  assert.equal(await mine.locator('.name').textContent(), '王店长')
  assert.equal(await mine.locator('.phone').textContent(), DEMO_PHONE)
  assert.equal(await mine.locator('.hotel-name').textContent(), '岚栖精品酒店(滨江店)')
  // `decode` settles when the picture is ready to paint and rejects when it cannot be loaded, so a
  // broken avatar fails here and the screenshot does not catch a blank one.
  await mine.locator('.avatar').evaluate((img) => img.decode())
  await screenshot(page, 'access-mine')

  await mine.getByText('隐私政策').click()
  const privacy = pageBox(page, 'pages/auth/privacy')
  await privacy.waitFor({ state: 'visible' })
  // Seven headings here against six on the agreement screen: the two pages hold different texts
  // and are counted separately.
  assert.equal(await privacy.locator('h3').count(), 7)
  await screenshot(page, 'access-privacy')
  await page.goBack()
  await privacy.waitFor({ state: 'detached' })
})

test('the portal lists the hotels in its pop-up', async () => {
  await openPage(page, '/pages/portal/portal')
  const portal = pageBox(page, 'pages/portal/portal')
  await until(async () => (await portal.locator('.hotel-name').textContent()) === '岚栖精品酒店(滨江店)' || undefined, {
    what: 'the portal hotel line',
  })
  await screenshot(page, 'access-portal')
  await portal.locator('.hotel-line').click()
  // Looked up on the page, not inside the portal's box, because the pop-up need not be a child of
  // it.
  const sheet = page.locator('.sheet-list')
  await sheet.waitFor({ state: 'visible' })
  await screenshot(page, 'access-portal-hotels')
  // Switches back to the first hotel, which stays the current one for the size checks and the
  // sign-out below.
  await sheet.getByText('岚栖精品酒店(西湖店)').click()
  await page.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(await portal.locator('.hotel-name').textContent(), '岚栖精品酒店(西湖店)')
  await page.goBack()
  await portal.waitFor({ state: 'detached' })
})

/**
 * photographs every screen of this journey at a size; none of them may scroll sideways, every
 * control shown is at least 40 px tall (a finger, not a mouse pointer), and every control and
 * input has a name for a screen reader
 */
async function everyScreen(size, name) {
  await page.setViewportSize(size)
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN')
  // Measures inside the browser and returns plain values; the assertions run out here, where a
  // failure can name the path and list the offending controls.
  const fits = async (path) => {
    const { scroll, width, small, unnamed } = await pageBox(page, path).evaluate((box) => {
      // An element under `display: none` has no client rects and is left out. One that is merely
      // transparent still has them and is checked.
      const shown = (el) => el.getClientRects().length > 0
      // Any one source of a name is enough. An input has no text content, so it needs an aria
      // attribute or a label bound to its id; a placeholder does not count.
      const named = (el) =>
        !!(
          el.getAttribute('aria-label')?.trim() ||
          el.getAttribute('aria-labelledby') ||
          el.textContent.trim() ||
          [...el.querySelectorAll('img[alt]')].some((img) => img.alt.trim()) ||
          (el.id && document.querySelector(`label[for="${el.id}"]`))
        )
      const controls = [
        ...box.querySelectorAll('button, [role="button"], .van-checkbox, .van-cell--clickable, .van-grid-item'),
      ].filter(shown)
      // Content that sticks out makes `scrollWidth` exceed `clientWidth`, for example 334 in a box
      // of 320. Heights below 40 are faults, exactly 40 passes. Inputs and text areas are checked
      // for a name but not for height.
      return {
        scroll: box.scrollWidth,
        width: box.clientWidth,
        small: controls
          .filter((control) => control.getBoundingClientRect().height < 40)
          .map((control) => control.textContent.trim() || control.className),
        unnamed: [...controls, ...[...box.querySelectorAll('input, textarea')].filter(shown)]
          .filter((control) => !named(control))
          .map((control) => control.outerHTML.slice(0, 120)),
      }
    })
    assert.ok(scroll <= width, `${path} is ${scroll} px wide in a ${width} px box`)
    assert.deepEqual(small, [], `controls of ${path} under 40 px tall`)
    assert.deepEqual(unnamed, [], `controls of ${path} without a name for screen readers`)
  }
  // Tab screens are reached through the tab bar and stay in place, so this loop has nothing to go
  // back from. Waiting for the network to fall idle lets the data arrive before anything is
  // measured.
  for (const [text, path, shot] of [
    ['首页', 'pages/index', 'home'],
    ['实时房态', 'pages/hygiensim/index', 'board'],
    ['我的', 'pages/mine/mine', 'mine'],
  ]) {
    await tab(text).click()
    await pageBox(page, path).waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    await fits(path)
    await screenshot(page, `access-${name}-${shot}`)
  }
  // These screens open on top of the last tab. Each is left and must be gone before the next
  // opens, so every round starts from the same place.
  for (const path of [
    'pages/auth/login',
    'pages/auth/privacy',
    'pages/auth/agreement',
    'pages/portal/portal',
    'pages/keeper/keeper',
    'pages/order/index',
  ]) {
    await openPage(page, '/' + path)
    await page.waitForLoadState('networkidle')
    await fits(path)
    // The last part of the path names the picture: 'pages/order/index' at the small size gives
    // 'access-small-index'. Two paths in the list with the same last part would share one name.
    await screenshot(page, `access-${name}-${path.split('/').pop()}`)
    await page.goBack()
    await pageBox(page, path).waitFor({ state: 'detached' })
  }
}

test('every screen fits the smallest phone', () => everyScreen(SMALL_PHONE, 'small'))

test('every screen at tablet size', () => everyScreen(TABLET, 'tablet'))

test('"退出账号" ends the session: the old token is refused, the device keeps no login nor kept board, and the screens show 去登陆', async () => {
  await tab('实时房态').click()
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.locator('.tile').first().waitFor()
  // Taken before signing out, because the token is erased from the device then but is still needed
  // below to try the old session. The count of kept replies shows that there was something to
  // erase.
  const before = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    kept: Object.keys(localStorage).filter((key) => key.startsWith('lastReply:')).length,
  }))
  assert.ok(before.token)
  assert.ok(before.kept > 0, 'the board was kept on the device')

  await tab('我的').click()
  const mine = pageBox(page, 'pages/mine/mine')
  await mine.waitFor({ state: 'visible' })
  await mine.getByText('退出账号').click()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'visible' })
  // Consent to the privacy text belongs to the device and outlives the login. Comparing the full
  // list of keys catches any other leftover, whatever its name.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).sort()), ['privacy'])
  // Sends the old token straight to the backend, past the app's own state: a 401 shows that the
  // session ended there too. The token is passed as an argument because the function runs in the
  // browser and cannot see this file's variables.
  const refused = await page.evaluate(
    (token) => fetch('/api/hotels', { headers: { 'Access-Token': token } }).then((reply) => reply.status),
    before.token,
  )
  assert.equal(refused, 401)

  // back from the login screen: home, the board and mine show nobody logged in
  await page.goBack()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'detached' })
  const home = pageBox(page, 'pages/index')
  await home.getByRole('button', { name: '去登陆' }).waitFor()
  await tab('实时房态').click()
  await board.getByText('登陆后查看实时房态').waitFor()
  assert.equal(await board.locator('.tile').count(), 0)
  await tab('我的').click()
  await until(async () => (await mine.locator('.name').textContent()) === '请先登陆' || undefined, {
    what: 'the mine tab logged out',
  })
  assert.equal(await mine.locator('.hotel-name').textContent(), '未登陆')
  await screenshot(page, 'access-mine-logged-out')
})

test('the banner stands still while another screen is in view, and moves on again on home', async () => {
  await tab('我的').click()
  await pageBox(page, 'pages/mine/mine').waitFor({ state: 'visible' })
  // Works on a hidden screen too, since `evaluate` needs the element to be in the document but not
  // visible.
  const dot = () =>
    pageBox(page, 'pages/index')
      .locator('.banner')
      .evaluate((box) => [...box.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('active')))
  // The card on which the banner stopped; both checks below compare with it, so it may be any
  // index.
  const under = await dot()
  // the banner turns every 2 s (half a second each turn)
  await page.waitForTimeout(3000)
  // Three seconds cover a full wait of 2 s and a turn of half a second, so a banner still running
  // would show another dot by now.
  assert.equal(await dot(), under)
  await tab('首页').click()
  await until(async () => ((await dot()) !== under ? true : undefined), { what: 'the banner moving on at home' })
})
