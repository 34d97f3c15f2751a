// The browser-test harness: the stand-in backend on a fresh database, Debian's chromium with a
// phone context, and the helpers the journeys share. It builds nothing: `npm run test:e2e` builds
// the app first, and the backend serves app/dist at "/".
//
//   const app = await startApp()            // backend + browser
//   const page = await app.newPage()        // a phone (390×844, touch, zh-CN)
//   await app.open(page)                    // the app at its home screen, agreement accepted
//   await app.signIn(page)                  // logged in as the demo keeper, through the API
//   await screenshot(page, 'home')          // artifacts/screenshots/home.png, after an axe check
//   await app.close()
//
// Every screenshot, and every page `openPage` opens, is first checked with axe-core: a violation of
// serious or critical impact fails the journey with the rule, the elements and how to fix them. All
// findings of a check (minor and moderate too) are written to artifacts/a11y/<name>.json.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const screenshotDir = join(root, 'artifacts', 'screenshots')
export const a11yDir = join(root, 'artifacts', 'a11y')
/** the seeded demo keeper */
export const DEMO_PHONE = '13800138000'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** waits until `probe` returns something other than undefined, or fails after `timeout` ms */
export async function until(probe, { timeout = 10_000, interval = 100, what = 'condition' } = {}) {
  const end = Date.now() + timeout
  for (;;) {
    const value = await probe()
    if (value !== undefined && value !== false) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(interval)
  }
}

/**
 * Starts the stand-in backend (`tsx server/src/main.ts`) on a free port with a fresh database
 * and upload folder, and waits until it answers. Its output is kept in `lines`. The hotel's time zone
 * (TIME_ZONE) is the phone's, so that both sides agree on what "today" is at any hour.
 */
export async function startServer({ env = {} } = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'frontdesk-e2e-'))
  const entry = process.env.E2E_SERVER ?? join(root, 'server', 'src', 'main.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: join(dataDir, 'frontdesk.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      TIME_ZONE: PHONE.timezoneId,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines = []
  let exited = null
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk) => {
      const parts = (rest + chunk).split('\n')
      rest = parts.pop()
      lines.push(...parts)
    })
  }
  child.on('exit', (code, signal) => {
    exited = { code, signal }
  })
  const url = `http://127.0.0.1:${port}/`
  const server = {
    url,
    port,
    /** the backend's process id (the bench reads its memory) */
    pid: child.pid,
    lines,
    /** the SMS code last sent to the phone, read from the backend's log (waits for it to appear) */
    readSmsCode: (phone, options) =>
      until(() => lastCode(lines, phone), { timeout: 5_000, what: `an SMS code for ${phone}`, ...options }),
    async stop() {
      if (!exited) {
        child.kill('SIGTERM')
        await until(() => exited !== null, { timeout: 5_000, what: 'the backend to stop' }).catch(() =>
          child.kill('SIGKILL'),
        )
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  try {
    await until(
      async () => {
        if (exited) throw new Error(`the backend exited (${exited.code ?? exited.signal})`)
        return fetch(url).then(
          (reply) => reply.status < 500 || undefined,
          () => undefined,
        )
      },
      { timeout: 60_000, interval: 200, what: 'the backend to answer' },
    )
  } catch (error) {
    console.error(lines.slice(-40).join('\n'))
    await server.stop()
    throw error
  }
  return server
}

/** the code of the last log line that names the phone and a 6-digit code after it */
function lastCode(lines, phone) {
  for (let i = lines.length - 1; i >= 0; i--) {
    const at = lines[i].indexOf(phone)
    if (at < 0) continue
    const match = lines[i].slice(at + phone.length).match(/(?<!\d)\d{6}(?!\d)/)
    if (match) return match[0]
  }
  return undefined
}

export function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM')
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** the impacts that fail a journey */
export const FAILING_IMPACTS = ['serious', 'critical']

/** waits (briefly) until no CSS transition or animation is running, so that axe sees settled colours */
async function settle(page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => {})
}

/**
 * Runs axe-core on the page as it is (WCAG 2.x A/AA rules and axe's best practices) and fails
 * with every violation of serious or critical impact. `name` names the findings file
 * (artifacts/a11y/<name>.json). Returns all violations found.
 */
export async function checkA11y(page, name) {
  await settle(page)
  const violations = await page.evaluate(async (source) => {
    if (!window.axe) new Function(source)()
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary,
      })),
    }))
  }, axeSource)
  mkdirSync(a11yDir, { recursive: true })
  const screen = await topPage(page).catch(() => undefined)
  writeFileSync(join(a11yDir, `${name}.json`), `${JSON.stringify({ screen, violations }, null, 2)}\n`)
  const failing = violations.filter((v) => FAILING_IMPACTS.includes(v.impact))
  if (failing.length > 0) {
    const lines = failing.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes.slice(0, 5).map((n) => `    ${n.target}  ${n.html}\n      ${n.summary?.replace(/\n/g, '\n      ')}`),
      ...(v.nodes.length > 5 ? [`    … and ${v.nodes.length - 5} more`] : []),
    ])
    throw new Error(`accessibility check "${name}" failed:\n${lines.join('\n')}`)
  }
  return violations
}

/** a screenshot of the page at artifacts/screenshots/<name>.png, after an axe check of the page */
export async function screenshot(page, name) {
  await checkA11y(page, name)
  mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/** the locator of the page of a path, e.g. "pages/order/order" (the shell marks each page's box) */
/** the device-store key that lets the app's change stream through in a journey */
const LIVE_EVENTS_KEY = 'e2e:liveEvents'

/** lets the phone's change stream through from its next start (every phone starts without it) */
export function allowLiveEvents(page) {
  return page.evaluate((key) => localStorage.setItem(key, 'on'), LIVE_EVENTS_KEY)
}

/** after the next frame is painted and the tasks queued for it have run (what a screen draws once a key is painted) */
export function afterPaint(page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
}

export function pageBox(page, path) {
  return page.locator(`[data-page="${path}"]`)
}

/** the page path on top of the stack */
export function topPage(page) {
  return page.evaluate(() => window.frontdesk?.nav.top.value?.path)
}

/** opens a page path with its query on top, as a screen would */
export async function openPage(page, url) {
  await page.evaluate((u) => window.frontdesk.nav.open(u), url)
  const path = url.split('?')[0].replace(/^\/+/, '')
  await pageBox(page, path).waitFor({ state: 'visible' })
  await checkA11y(page, `open-${path.replaceAll('/', '-')}`)
}

/**
 * The backend, a browser, and the helpers bound to them. Every page is a phone; `open` starts
 * the app and accepts the privacy agreement if it shows.
 */
export async function startApp(options = {}) {
  const server = await startServer(options)
  let browser
  try {
    browser = await launchBrowser()
  } catch (error) {
    await server.stop()
    throw error
  }
  const contexts = []
  const app = {
    server,
    browser,
    url: server.url,
    readSmsCode: server.readSmsCode,

    /** `options` go to the browser context, e.g. `{ serviceWorkers: 'block' }` */
    async newPage(options = {}) {
      const page = await (await app.newContext(options)).newPage()
      page.on('pageerror', (error) => console.error('[page error]', error.message))
      return page
    },

    /** a second phone (320×640 unless `options` say otherwise) signed in as `page`, the app started */
    async secondPhone(page, options = {}) {
      const storageState = await page.context().storageState()
      const phone = await app.newPage({ viewport: { width: 320, height: 640 }, storageState, ...options })
      await phone.goto(server.url)
      await phone.waitForFunction(() => window.frontdesk?.nav.top.value !== undefined)
      return phone
    },

    /** a phone's browser context (`options` over the phone's), its change stream held back */
    async newContext(options = {}) {
      const context = await browser.newContext({ ...PHONE, ...options })
      contexts.push(context)
      // the change stream is a request that never ends, and "networkidle" waits for none: each
      // phone starts without it, a journey that follows it lets it through (`allowLiveEvents`).
      // Held back in the page, not by routing: routing would take the service worker out.
      await context.addInitScript((key) => {
        const fetch = window.fetch
        window.fetch = function (input, init) {
          const url = typeof input === 'string' ? input : (input?.url ?? String(input))
          if (/\/api\/events$/.test(url) && localStorage.getItem(key) !== 'on') {
            return Promise.reject(new TypeError('change stream held back by the journey'))
          }
          return fetch.call(this, input, init)
        }
      }, LIVE_EVENTS_KEY)
      return context
    },

    /** loads the app and waits for its first page; accepts the agreement when it shows */
    async open(page) {
      await page.goto(server.url)
      await page.waitForFunction(() => window.frontdesk?.nav.top.value !== undefined)
      await page.waitForLoadState('networkidle')
      const accept = page.getByRole('button', { name: '同意并继续' })
      if (await accept.isVisible()) {
        await accept.click()
        await pageBox(page, 'pages/auth/agreement').waitFor({ state: 'detached' })
      }
      await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
    },

    /**
     * signs in as a login screen does (SMS code through the API, code read from the backend's
     * log) and stores the login on the page's device store; the page is then reloaded at home
     */
    async signIn(page, phone = DEMO_PHONE) {
      const sent = await fetch(`${server.url}api/verification_code/${phone}`, {
        headers: { Application: 'VADEZADUDA' },
      })
      if (!sent.ok) throw new Error(`code request failed: ${sent.status} ${await sent.text()}`)
      const code = await server.readSmsCode(phone)
      const reply = await fetch(`${server.url}api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Application: 'VADEZADUDA' },
        body: JSON.stringify({ phone, code, cid: '' }),
      })
      const login = await reply.json()
      if (!reply.ok || !login.token) throw new Error(`login failed: ${reply.status} ${JSON.stringify(login)}`)
      if (!page.url().startsWith(server.url)) await page.goto(server.url)
      await page.evaluate(({ user, token, hotel }) => {
        localStorage.setItem('user', JSON.stringify(user))
        localStorage.setItem('token', token)
        localStorage.setItem('hotel', JSON.stringify(hotel))
        localStorage.setItem('hotels', '[]')
        localStorage.setItem('privacy', 'agree')
      }, login)
      await app.open(page)
      return login
    },

    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.stop()
    },
  }
  return app
}
