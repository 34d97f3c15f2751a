/** The stand-in backend's settings, read from the environment (documented in the README). */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './dates'
import { DEFAULT_AUDIT_TIME, isAuditTime } from './domain/nightAudit'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  /** PORT, default 8080 */
  port: number
  /** HOST, default 127.0.0.1 */
  host: string
  /** DATABASE: a file path (relative to the repository) or ":memory:"; default server/data/frontdesk.db */
  database: string
  /** UPLOAD_DIR: where uploaded pictures are kept; default server/data/uploads */
  uploadDir: string
  /** SMS_GATEWAY: address that codes are posted to as JSON { phone, code }; unset: codes go to the log */
  smsGateway: string | null
  /** TIME_ZONE: the hotel's time zone, in which "today", business days and times are written; default Asia/Shanghai */
  timeZone: string
  /** AUDIT_TIME: the time of day "HH:mm" (hotel's clock) at which the night audit closes the business day; default 04:00 */
  auditTime: string
  /**
   * PUBLIC_URL: the address clients reach this backend at (e.g. "https://desk.example.com/"), from
   * which the addresses of uploaded pictures are built; unset: the address it listens on
   */
  publicUrl: string | null
  /** TOKEN_IDLE_DAYS: a login token unused for this many days expires; default 30 */
  tokenIdleDays: number
  /** TOKEN_MAX_DAYS: a login token expires this many days after the login, however used; default 180 */
  tokenMaxDays: number
  /** REQUEST_TIMEOUT: seconds a client has to send a whole request (headers and body); default 30 */
  requestTimeoutMs: number
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold; default 64 */
  maxConnectionsPerAddress: number
  /** OCR_IDLE_MINUTES: minutes without a card to read after which the recognition process ends (freeing the model's memory); default 3 */
  ocrIdleMinutes: number
  /** OCR_MEMORY_MB: the recognition process's memory cap; beyond it the process is ended and the card refused; default 1536 */
  ocrMemoryMb: number
  /**
   * PICTURE_KEY: the secret (32 characters or more) that addresses of guests' pictures are signed
   * with; unset: a random key generated once and kept in the database's folder
   */
  pictureKey: string | null
  /** the built app, served at "/" when present */
  appDist: string
  /** the pictures shipped with the backend, served at "/" after the app */
  publicDir: string

  // HTTPS: both set, the server speaks HTTPS only
  /** TLS_CERT: the certificate file (PEM, relative to the repository); unset: plain HTTP */
  tlsCert: string | null
  /** TLS_KEY: the private key file of the certificate (PEM) */
  tlsKey: string | null
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE is not a time zone: ${env.TIME_ZONE}`)
  const auditTime = env.AUDIT_TIME || DEFAULT_AUDIT_TIME
  if (!isAuditTime(auditTime)) throw new Error(`AUDIT_TIME is not a time of day HH:mm: ${env.AUDIT_TIME}`)
  const publicUrl = env.PUBLIC_URL ? publicAddress(env.PUBLIC_URL) : null
  const database = env.DATABASE || 'server/data/frontdesk.db'
  const tokenIdleDays = positive(env, 'TOKEN_IDLE_DAYS', 30)
  const tokenMaxDays = positive(env, 'TOKEN_MAX_DAYS', 180)
  const ocrIdleMinutes = Number(env.OCR_IDLE_MINUTES || 3)
  if (!(ocrIdleMinutes > 0 && ocrIdleMinutes <= 24 * 60)) {
    throw new Error(`OCR_IDLE_MINUTES is not a number of minutes (up to a day): ${env.OCR_IDLE_MINUTES}`)
  }
  const ocrMemoryMb = Number(env.OCR_MEMORY_MB || 1536)
  if (!Number.isInteger(ocrMemoryMb) || ocrMemoryMb < 256) {
    throw new Error(`OCR_MEMORY_MB is not a whole number of megabytes of 256 or more: ${env.OCR_MEMORY_MB}`)
  }
  const pictureKey = env.PICTURE_KEY || null
  // the key itself is never put in a message
  if (pictureKey !== null && pictureKey.length < 32) throw new Error('PICTURE_KEY is shorter than 32 characters')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database: database === ':memory:' ? database : resolve(repoRoot, database),
    uploadDir: resolve(repoRoot, env.UPLOAD_DIR || 'server/data/uploads'),
    smsGateway: env.SMS_GATEWAY || null,
    timeZone,
    auditTime,
    publicUrl,
    tokenIdleDays,
    tokenMaxDays,
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT', 30) * 1000,
    maxConnectionsPerAddress: positive(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    ocrIdleMinutes,
    ocrMemoryMb,
    pictureKey,
    appDist: resolve(repoRoot, 'app/dist'),
    publicDir: resolve(repoRoot, 'server/public'),

    tlsCert: env.TLS_CERT ? resolve(repoRoot, env.TLS_CERT) : null,
    tlsKey: env.TLS_KEY ? resolve(repoRoot, env.TLS_KEY) : null,
  }
}

/** a whole number ≥ 1 of the environment, or the default when unset */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a whole number of at least 1: ${text}`)
  return value
}

/** an http(s) address with a trailing "/" */
function publicAddress(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new Error(`PUBLIC_URL is not an http(s) address: ${text}`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}
