/*
 * Checks what a device shows before the app's scripts run, and that the app then draws the same
 * things in the same places. The before hook signs in once and keeps the browser storage in
 * signedIn; the tests hand it to new contexts, so the login is shared but no cache is. One page is
 * held without its scripts and another runs normally, and both are measured by the same function
 * and compared at each size. The remaining tests count banner downloads and check a device without
 * a login.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { pageBox, screenshot, startApp } from './harness.mjs'

const BANNER = '/hotel/portal/p_7.webp'
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'small phone', viewport: { width: 320, height: 640 } },
  { name: 'tablet', viewport: { width: 768, height: 1024 } },
]

let app
let signedIn
before(async () => {
  app = await startApp()
  const page = await app.newPage({ serviceWorkers: 'block' })
  await app.signIn(page)
  // The login lives in localStorage, which storageState copies along with the cookies.
  signedIn = await page.context().storageState()
})
after(() => app?.close())

/** boxes (left, top, width, height) of the banner, the greeting, its line and the search box */
function boxes(page, selectors) {
  // The selectors go in as an argument because this function runs in the browser and cannot see
  // variables out here.
  return page.evaluate((sel) => {
    const box = (el) => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      // Whole pixels, so that a fraction of a pixel between sketch and home is no difference.
      return [r.left, r.top, r.width, r.height].map((x) => Math.round(x))
    }
    const line = (el) => {
      const b = box(el)
      return b && [b[1], b[3]]
    }
    const text = (t) => [...document.querySelectorAll(sel.texts)].find((el) => el.textContent.trim() === t)
    return {
      banner: box(document.querySelector(sel.banner)),
      search: box(document.querySelector(sel.search)),
      // the texts' lines: their top and height (the sketch's blocks are as wide as the row)
      greeting: line(text('Hi，欢迎使用岚栖管家')),
      line: line(text('岚栖-酒店全链路运营整体解决方案')),
    }
  }, selectors)
}

/** a phone of `options` whose app scripts never arrive: what the page draws by itself */
async function withoutScripts(options) {
  // Service workers are blocked because requests they handle would bypass the route below.
  const page = await app.newPage({ serviceWorkers: 'block', ...options })
  // Only scripts directly under /assets/ are aborted; styles, pictures and inline scripts still
  // work.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort())
  const pictures = []
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname)
  })
  await page.goto(app.url)
  await page.waitForLoadState('networkidle')
  return { page, pictures }
}

for (const { name, viewport } of SIZES) {
  test(`${name}: a logged-in device sees the top of the home before the app starts, where the home then draws it`, async () => {
    const { page } = await withoutScripts({ viewport, storageState: signedIn })
    await page.locator('.boot-banner img').waitFor()
    // complete is also true for a picture that failed to load; a natural width above 0 tells the
    // two apart.
    assert.ok(await page.locator('.boot-banner img').evaluate((img) => img.complete && img.naturalWidth > 0))
    const sketched = await boxes(page, { banner: '.boot-banner img', search: '.boot-search', texts: 'b, p' })
    await screenshot(page, `first-paint-${name.replace(' ', '-')}`)
    await page.close()

    const home = await app.newPage({ serviceWorkers: 'block', viewport, storageState: signedIn })
    await home.goto(app.url)
    await pageBox(home, 'pages/index').waitFor({ state: 'visible' })
    await home.locator('.banner-img').first().waitFor()
    // Must hold before measuring, or the sketch's own texts could be found instead of the home's.
    assert.equal(await home.locator('.boot-home').count(), 0, 'the app replaced the sketch')
    const drawn = await boxes(home, { banner: '.banner-swipe', search: '.bar-search', texts: 'h1, p' })
    assert.deepEqual(sketched, drawn)
    await home.close()
  })
}

test('the first banner travels once on a logged-in first load: preload, sketch and home share it', async () => {
  const page = await app.newPage({ serviceWorkers: 'block', storageState: signedIn })
  const fetched = []
  page.on('requestfinished', async (request) => {
    const response = await request.response()
    // Answers from a service worker are left out, so only real downloads count.
    if (new URL(request.url()).pathname === BANNER && response && !(await response.fromServiceWorker())) {
      fetched.push(request.url())
    }
  })
  await page.goto(app.url)
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  assert.equal(fetched.length, 1, fetched.join(', '))
  await page.close()
})

test('a fresh device and a logged-out one draw nothing of the home and fetch no banner before the app', async () => {
  // The agreement is accepted but there is no token, so only the missing login separates this
  // device from signedIn.
  const loggedOut = {
    cookies: [],
    origins: [{ origin: new URL(app.url).origin, localStorage: [{ name: 'privacy', value: 'agree' }] }],
  }
  for (const storageState of [undefined, loggedOut]) {
    const { page, pictures } = await withoutScripts(storageState ? { storageState } : {})
    assert.equal(await page.locator('#app').evaluate((el) => el.childElementCount), 0)
    assert.deepEqual(
      pictures.filter((p) => p.includes('/hotel/')),
      [],
    )
    await page.close()
  }
})
