/*
 * Checks serving from the outside: precompressed files and cache headers of a small made-up app,
 * on-the-fly compression of an API reply, and HTTPS. The first two groups use `inject`, which
 * needs no network and leaves the body as sent, so the tests decompress it themselves. The HTTPS
 * group opens a real TLS connection, because the protocol itself is what it checks. Each group
 * builds its own app or server and closes it when done.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openMigrated } from './db/index'
import { CACHE_IMMUTABLE, CACHE_PICTURE, CACHE_REVALIDATE } from './serving'
import { loadSettings } from './settings'
import { startTestServer, type TestServer } from './testing'

const temp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix))

describe('serving the built app', () => {
  // The directories and files are made before `buildApp` is called, since `registerServing` drops
  // a root that does not exist at registration.
  const appDist = temp('dist-')
  const publicDir = temp('public-')
  // 23 characters repeated 100 times give 2,300, repetitive enough to shrink to well under a
  // tenth.
  const script = 'console.log("the app");'.repeat(100)
  mkdirSync(join(appDist, 'assets'))
  writeFileSync(join(appDist, 'index.html'), '<html>app</html>')
  writeFileSync(join(appDist, 'assets', 'index-Bx1.js'), script)
  writeFileSync(join(appDist, 'assets', 'index-Bx1.js.br'), brotliCompressSync(script))
  writeFileSync(join(appDist, 'assets', 'index-Bx1.js.gz'), gzipSync(script))
  writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The content is no real picture; the cache header is chosen by the file extension alone.
  writeFileSync(join(publicDir, 'banner.webp'), 'picture')
  // Not awaited here, as a describe callback is synchronous. `app` is a promise that each test and
  // the closing hook await, so they all share one instance.
  const app = buildApp({
    db: openMigrated(),
    settings: { ...loadSettings({}), appDist, publicDir, uploadDir: temp('up-') },
    logger: false,
  })
  afterAll(async () => (await app).close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a script precompressed for Accept-Encoding "%s"', async (accept, encoding) => {
    const reply = await (await app).inject({ url: '/assets/index-Bx1.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    const body = reply.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(script)
    // A compressed body must stay below 2,300 / 10 = 230 bytes. For the plain file the bound is
    // infinite, so the check passes trivially there.
    expect(body.length).toBeLessThan(encoding ? script.length / 10 : Number.POSITIVE_INFINITY)
  })

  // The script matches by its first path segment under `appDist`. The banner lies outside
  // `appDist`, so its relative path starts with ".." and the extension decides.
  it.each([
    ['/assets/index-Bx1.js', CACHE_IMMUTABLE],
    ['/', CACHE_REVALIDATE],
    ['/index.html', CACHE_REVALIDATE],
    ['/sw.js', CACHE_REVALIDATE],
    ['/banner.webp', CACHE_PICTURE],
  ])('caches %s as "%s"', async (url, cache) => {
    const reply = await (await app).inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
  })

  it('answers a revalidation of an unchanged index.html with 304', async () => {
    const first = await (await app).inject({ url: '/' })
    // `no-cache` lets a client keep the page but makes it ask again each time. Sending the etag
    // back is that question, and 304 spares the body.
    const again = await (await app).inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('API replies', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer({ logger: false })
    // Logging in needs the started server; the token then serves the board requests of this group.
    token = (await server.login()).token
  })
  afterAll(() => server.close())

  it('are compressed on the fly when the client accepts it, plain otherwise', async () => {
    // The same request with only the accepted encoding changed, so any difference between the
    // replies comes from compression.
    const board = (encoding: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v2/hotels/aggregation/v3',
        headers: { 'access-token': token, 'hotel-id': '1', 'accept-encoding': encoding },
        payload: { date: '2026-01-01' },
      })
    const plain = await board('identity')
    const packed = await board('br, gzip')
    expect([plain.statusCode, plain.headers['content-encoding']]).toEqual([200, undefined])
    // This also relies on the board being larger than the 1,024-byte threshold; a smaller reply
    // would be sent plain.
    expect([packed.statusCode, packed.headers['content-encoding']]).toEqual([200, 'br'])
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })
})

describe('HTTPS', () => {
  it('is refused with only one of certificate and key', async () => {
    // Neither path needs to exist: `httpsOptions` rejects the incomplete pair before reading a
    // file, so the error names the two variables and not a missing path.
    for (const tls of [{ tlsCert: '/x/cert.pem' }, { tlsKey: '/x/key.pem' }]) {
      await expect(
        buildApp({ db: openMigrated(), settings: { ...loadSettings({}), ...tls }, logger: false }),
      ).rejects.toThrow(/TLS_CERT and TLS_KEY/)
    }
  })

  it('is spoken with a certificate and key configured', async () => {
    const dir = temp('tls-')
    const [tlsKey, tlsCert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key unencrypted, as
    // the server reads it without a passphrase. The call is synchronous, so both files exist
    // before the app is built; it needs `openssl` on the PATH.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        tlsKey,
        '-out',
        tlsCert,
      ],
      { stdio: 'ignore' },
    )
    const settings = loadSettings({ TLS_CERT: tlsCert, TLS_KEY: tlsKey, UPLOAD_DIR: join(dir, 'up') })
    const app = await buildApp({ db: openMigrated(), settings, logger: false })
    // Port 0 lets the system pick a free port; the resolved address carries the real one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      expect(address).toMatch(/^https:/)
      // `rejectUnauthorized: false` is needed because no authority vouches for the self-signed
      // certificate.
      const status = await new Promise<number | undefined>((resolve, reject) =>
        request(`${address}/api/hotels`, { rejectUnauthorized: false }, (res) => {
          // The body is drained unread; an unconsumed response would keep its connection busy.
          res.resume()
          resolve(res.statusCode)
        })
          .on('error', reject)
          .end(),
      )
      // No token was sent, so 401 shows that the request passed TLS and was answered by the app.
      expect(status).toBe(401)
    } finally {
      await app.close()
    }
  })
})
