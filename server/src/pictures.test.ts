/*
 * Drives guests' pictures from upload to served file over a real listening server, then checks
 * reply signing and the signing key on their own. The first suite shares one in-memory database,
 * one upload folder and the signed address that beforeAll gets by uploading a picture; its tests
 * fetch that address, alter it or store it with a guest. The other two suites need no server: they
 * call the signer with a fixed clock, and the key function on a passing folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createToken } from './access'
import { buildApp } from './app'
import { formatDate } from './dates'
import { openMigrated } from './db/index'
import { DEMO_PHONE, seed } from './db/seed'
import { CACHE_PRIVATE, PICTURE_LINK_TTL_MS, pictureKey, pictureSigner, signPictures } from './pictures'
import { loadSettings } from './settings'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
/**
 * Used as UTF-8 bytes by the app, so a test can build a signer with Buffer.from(KEY) whose
 * signatures the server accepts.
 */
const KEY = 'k'.repeat(40)
/**
 * An HMAC-SHA256 is 32 bytes, which base64url without padding writes in 43 characters.
 */
const SIGNED = /\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]{43}$/

describe("guests' pictures", () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-pictures-'))
  const db = openMigrated()
  seed(db, { today: formatDate(new Date()) })
  let app: Awaited<ReturnType<typeof buildApp>>
  let url = ''
  let token = ''
  let address = ''
  const get = (path: string) =>
    fetch(url + path, { headers: { 'Access-Token': token, 'Hotel-Id': '1' } }).then((reply) => reply.json())

  beforeAll(async () => {
    const settings = { ...loadSettings({}), database: ':memory:', uploadDir, pictureKey: KEY, port: 0 }
    app = await buildApp({ db, settings, logger: false })
    // Port 0 takes any free port, so the base address is known only after listening. It ends in a
    // slash, so paths are joined to it without a leading one.
    url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    token = createToken(db, user, '', new Date())
    const form = new FormData()
    form.append('image', new Blob([PNG], { type: 'image/png' }), 'card.png')
    // No Content-Type is given: fetch sets it itself, with the boundary of the multipart form.
    address = await (
      await fetch(`${url}app/cdn/images/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
    ).text()
  })
  afterAll(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  it('are answered at a signed address, served to it as private and never kept', async () => {
    expect(address).toMatch(new RegExp(`^${url}uploads/`))
    expect(address).toMatch(SIGNED)
    const reply = await fetch(address)
    expect([reply.status, reply.headers.get('cache-control'), reply.headers.get('content-type')]).toEqual([
      200,
      CACHE_PRIVATE,
      'image/png',
    ])
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(PNG)
  })

  // A function, because the case table below is built before beforeAll has filled `address`; the
  // changes are functions for the same reason.
  const name = () => address.split('?')[0].split('/').at(-1) as string
  // Name and expiry are both under the HMAC, so moving the expiry by 300 seconds or swapping in
  // another well-formed name breaks the signature. The overdue case is signed with the right key
  // by a clock two hours back: with the one-hour life and rounding up to five minutes, it ran out
  // 55 to 60 minutes ago, and only the expiry check refuses it. The encoded slashes keep the last
  // path a single segment, which then fails the pattern for stored names.
  it.each([
    ['without a signature (the old public address)', (a: string) => a.split('?')[0]],
    ['with a signature changed', (a: string) => a.replace(/sig=[\w-]{4}/, 'sig=AAAA')],
    ['with an expiry moved on', (a: string) => a.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 300}`)],
    ['signed for another picture', (a: string) => a.replace(name(), `${'0'.repeat(32)}.png`)],
    [
      'whose time is up',
      (a: string) => pictureSigner(Buffer.from(KEY), () => new Date(Date.now() - 2 * PICTURE_LINK_TTL_MS))(a),
    ],
    ['signed with another key', (a: string) => pictureSigner(Buffer.from('x'.repeat(40)), () => new Date())(a)],
    ['of a path outside the uploads', (a: string) => a.replace(name(), '..%2F..%2Fetc%2Fpasswd')],
  ])('are refused at an address %s', async (_, change) => {
    const reply = await fetch(change(address))
    // One status and body for all cases, so a refusal doesn't tell which check failed.
    expect([reply.status, await reply.json()]).toEqual([404, { message: '接口不存在' }])
  })

  it("go out signed in every reply that names them (a stay's guests), stored as they were", async () => {
    const plain = address.split('?')[0]
    const guest = db
      .prepare(
        'SELECT c.id, o.join_id FROM customers c JOIN orders o ON o.id = c.order_id WHERE c.hotel_id = 1 LIMIT 1',
      )
      .get() as { id: number; join_id: number }
    // One field holds the bare address, the other an already signed one: the signer cuts off any
    // query before signing, so both must leave with a single fresh signature.
    db.prepare('UPDATE customers SET id_photo = ?, id_photo_front = ? WHERE id = ?').run(plain, address, guest.id)
    const text = JSON.stringify(await get(`api/v2/orders/${guest.join_id}`))
    const shown = [...text.matchAll(/"id_photo(?:_front)?":"([^"]+)"/g)].map((m) => m[1]).filter((a) => a !== '')
    expect(shown.length).toBeGreaterThanOrEqual(2)
    for (const signed of shown) {
      expect(signed).toMatch(SIGNED)
      // Fetched without login headers: the signature alone has to let the picture through.
      const reply = await fetch(signed)
      expect([reply.status, Buffer.from(await reply.arrayBuffer())]).toEqual([200, PNG])
    }
    expect(db.prepare('SELECT id_photo FROM customers WHERE id = ?').pluck().get(guest.id)).toBe(plain)
  })
})

describe('signing the pictures of a reply', () => {
  // With the clock fixed, the expiry is 01:00:00Z, already on a five-minute step, so rounding adds
  // nothing: expires=1767229200.
  const sign = pictureSigner(Buffer.from(KEY), () => new Date('2026-01-01T00:00:00Z'))
  const picture = `http://desk.test/uploads/${'a'.repeat(32)}.jpg`

  it.each([
    ['a picture field', { id_photo: picture }, true],
    ['one deep in lists', { data: [{ customers: [{ id_photo_front: picture }] }] }, true],
    ['an address elsewhere', { id_photo: 'http://other.test/pic/a.jpg' }, false],
    ['no picture field', { photo: picture, remarks: picture }, false],
    ['an empty field', { id_photo: '' }, false],
  ])('%s', (_, reply, signed) => {
    const before = JSON.stringify(reply)
    const out = signPictures(reply, sign)
    expect(JSON.stringify(reply)).toBe(before)
    // Identity, not equality: a reply with nothing to sign must come back as the very same object,
    // and a signed one as a copy.
    expect(out === reply).toBe(!signed)
    if (signed) expect(JSON.stringify(out)).toMatch(/\.jpg\?expires=\d+&sig=/)
  })
})

describe('the signing key', () => {
  it('is PICTURE_KEY when set', () => {
    expect(pictureKey({ pictureKey: KEY, database: ':memory:' })).toEqual(Buffer.from(KEY))
  })

  it('is made once in the database folder, readable by its owner only, and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'frontdesk-key-'))
    try {
      // The `data` folder doesn't exist yet; pictureKey has to create it.
      const database = join(dir, 'data', 'desk.db')
      const first = pictureKey({ pictureKey: null, database })
      expect(first.length).toBe(32)
      // The mask drops the file-type bits from the mode and leaves the permissions.
      expect(statSync(join(dir, 'data', 'picture.key')).mode & 0o777).toBe(0o600)
      expect(pictureKey({ pictureKey: null, database })).toEqual(first)
      expect(readFileSync(join(dir, 'data', 'picture.key'), 'utf8')).toBe(first.toString('hex'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is refused when its file is damaged, never silently replaced', () => {
    const dir = mkdtempSync(join(tmpdir(), 'frontdesk-key-'))
    try {
      // Read as hex, 'abc' gives one byte, short of the 32 required. That error has no ENOENT
      // code, so pictureKey throws it on instead of making a new key, which would void the
      // addresses already handed out.
      writeFileSync(join(dir, 'picture.key'), 'abc')
      expect(() => pictureKey({ pictureKey: null, database: join(dir, 'desk.db') })).toThrow('damaged')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
