/**
 * Guests' pictures (identity-card photos) are served only at signed, expiring addresses:
 * `…/uploads/<name>?expires=<unix seconds>&sig=<HMAC>`. An `<img>` sends no login, so the signature
 * is what lets a picture through, and signed addresses are only ever handed to a logged-in user:
 * the upload's reply, and every API reply of a logged-in user that names an uploaded picture (its
 * fields `id_photo` and `id_photo_front`, signed anew as the reply leaves; what is stored stays as
 * it was). A signature is an HMAC-SHA256 of the picture's name and expiry under the key PICTURE_KEY
 * or, unset, a random key generated once and kept in the data folder (next to the database; a
 * throw-away database gets a key for the process's life). It holds PICTURE_LINK_TTL_MS.
 *
 * GET /uploads/<name> answers the file with a valid, unexpired signature, `Cache-Control: private,
 * no-store`; anything else 404, whatever is wrong.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { TEXT_NOT_FOUND } from './errors'
import type { Settings } from './settings'

export const PICTURE_LINK_TTL_MS = 60 * 60_000
export const CACHE_PRIVATE = 'private, no-store'
/** expiries are rounded up to this step: a picture's address stays the same a while (an <img> is not reloaded) */
const STEP_MS = 5 * 60_000
const KEY_FILE = 'picture.key'
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const PICTURE_FIELDS = new Set(['id_photo', 'id_photo_front'])

/**
 * the signing key: PICTURE_KEY, or the key kept in the data folder (made there, readable by its
 * owner only, on first use), or for a throw-away database a random one
 */
export function pictureKey(settings: Pick<Settings, 'pictureKey' | 'database'>): Buffer {
  if (settings.pictureKey) return Buffer.from(settings.pictureKey, 'utf8')
  if (settings.database === ':memory:') return randomBytes(32)
  const dir = dirname(settings.database)
  const file = join(dir, KEY_FILE)
  mkdirSync(dir, { recursive: true })
  try {
    return keyOf(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  // written whole under a passing name, then linked into place: a second backend starting at the
  // same moment keeps the key the first one made
  const partial = join(dir, `.${KEY_FILE}.${randomBytes(8).toString('hex')}`)
  writeFileSync(partial, randomBytes(32).toString('hex'), { mode: 0o600 })
  try {
    linkSync(partial, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(partial)
  }
  return keyOf(readFileSync(file, 'utf8'))
}

function keyOf(text: string): Buffer {
  const key = Buffer.from(text.trim(), 'hex')
  if (key.length < 32) throw new Error(`the picture key file ${KEY_FILE} is damaged: remove it to make a new one`)
  return key
}

const signature = (key: Buffer, name: string, expires: number) =>
  createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url')

/** signs addresses of uploaded pictures for `now`; any other text is left as it is */
export function pictureSigner(key: Buffer, now: () => Date): (address: string) => string {
  return (address) => {
    const path = address.split(/[?#]/)[0]
    const at = path.lastIndexOf('/')
    const name = path.slice(at + 1)
    if (!STORED_NAME.test(name) || !path.slice(0, at + 1).endsWith('/uploads/')) return address
    const expires = (Math.ceil((now().getTime() + PICTURE_LINK_TTL_MS) / STEP_MS) * STEP_MS) / 1000
    return `${path}?expires=${expires}&sig=${signature(key, name, expires)}`
  }
}

/** whether `sig` signs picture `name` until `expires` (unix seconds), and that is still to come */
export function validSignature(key: Buffer, name: string, expires: unknown, sig: unknown, now: Date): boolean {
  if (!STORED_NAME.test(name) || typeof expires !== 'string' || typeof sig !== 'string') return false
  if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 < now.getTime()) return false
  const expected = Buffer.from(signature(key, name, Number(expires)))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * `value` with every picture field (`id_photo`, `id_photo_front`) signed; the objects on the way
 * to a changed field are copied, nothing given is changed
 */
export function signPictures<T>(value: T, sign: (address: string) => string, depth = 0): T {
  if (depth > 32 || value === null || typeof value !== 'object') return value
  // every reply passes here: plain loops, nothing allocated unless a field is signed
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null
    for (let i = 0; i < value.length; i++) {
      const item = value[i]
      if (item === null || typeof item !== 'object') continue
      const signed = signPictures(item, sign, depth + 1)
      if (signed === item) continue
      copy ??= [...value]
      copy[i] = signed
    }
    return (copy ?? value) as T
  }
  const prototype = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null) return value
  const record = value as Record<string, unknown>
  let copy: Record<string, unknown> | null = null
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue
    const item = record[key]
    let signed: unknown
    if (typeof item === 'string') signed = PICTURE_FIELDS.has(key) ? sign(item) : item
    else if (item === null || typeof item !== 'object') continue
    else signed = signPictures(item, sign, depth + 1)
    if (signed === item) continue
    copy ??= { ...record }
    copy[key] = signed
  }
  return (copy ?? value) as T
}

/** GET /uploads/<name>: the picture, to a valid signature only */
export function registerPictures(app: FastifyInstance, uploadDir: string, key: Buffer, now: () => Date): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const { expires, sig } = req.query ?? {}
    const notFound = () => reply.code(404).header('Cache-Control', CACHE_PRIVATE).send({ message: TEXT_NOT_FOUND })
    if (!validSignature(key, name, expires, sig, now())) return notFound()
    const path = join(uploadDir, name)
    try {
      if (!statSync(path).isFile()) return notFound()
    } catch {
      return notFound()
    }
    return reply
      .header('Cache-Control', CACHE_PRIVATE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .send(createReadStream(path))
  })
}
