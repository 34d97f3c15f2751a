/*
 * Calls `loadSettings` with small hand-made environments, so the variables of the machine running
 * the tests play no part. Accepted values are compared with the settings they turn into, including
 * defaults, resolved paths and converted units. Refused values must raise an error that names the
 * variable at fault.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from './settings'

describe('loadSettings', () => {
  // Some values change on the way: seconds become milliseconds (20 to 20,000), the public address
  // gains a trailing "/", and ":memory:" is not resolved as a path. PORT "0" stays 0 because a
  // non-empty string is truthy and does not fall back to 8080.
  it.each([
    {
      name: 'nothing set: port 8080 on 127.0.0.1, the database and uploads under server/data, codes to the log',
      env: {},
      expected: {
        port: 8080,
        host: '127.0.0.1',
        database: resolve(repoRoot, 'server/data/frontdesk.db'),
        uploadDir: resolve(repoRoot, 'server/data/uploads'),
        smsGateway: null,
        timeZone: 'Asia/Shanghai',
        auditTime: '04:00',
        publicUrl: null,
        tokenIdleDays: 30,
        tokenMaxDays: 180,
        requestTimeoutMs: 30_000,
        maxConnectionsPerAddress: 64,
        ocrIdleMinutes: 3,
        ocrMemoryMb: 1536,
      },
    },
    {
      name: 'everything set; a relative database path is taken from the repository',
      env: {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE: 'tmp/desk.db',
        UPLOAD_DIR: '/srv/uploads',
        SMS_GATEWAY: 'http://sms.local/send',
        TIME_ZONE: 'UTC',
        AUDIT_TIME: '02:30',
        PUBLIC_URL: 'https://desk.example.com/app',
        TOKEN_IDLE_DAYS: '7',
        TOKEN_MAX_DAYS: '90',
        REQUEST_TIMEOUT: '20',
        MAX_CONNECTIONS_PER_ADDRESS: '8',
        OCR_IDLE_MINUTES: '0.5',
        OCR_MEMORY_MB: '512',
      },
      expected: {
        port: 9000,
        host: '0.0.0.0',
        database: resolve(repoRoot, 'tmp/desk.db'),
        uploadDir: '/srv/uploads',
        smsGateway: 'http://sms.local/send',
        timeZone: 'UTC',
        auditTime: '02:30',
        publicUrl: 'https://desk.example.com/app/',
        tokenIdleDays: 7,
        tokenMaxDays: 90,
        requestTimeoutMs: 20_000,
        maxConnectionsPerAddress: 8,
        ocrIdleMinutes: 0.5,
        ocrMemoryMb: 512,
      },
    },
    {
      name: 'a throw-away database',
      env: { DATABASE: ':memory:', PORT: '0' },
      expected: { database: ':memory:', port: 0 },
    },
  ])('$name', ({ env, expected }) => {
    // `toMatchObject` compares just the listed fields, so the last case can check two settings and
    // ignore the rest.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // Not a number, below the range, one above the maximum of 65535, and not whole.
  it.each(['http', '-1', '65536', '80.5'])('refuses the port "%s"', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow('PORT')
  })

  // "desk.example.com" fails to parse as a URL, while "javascript:alert(1)" parses and is stopped
  // by the protocol check. "soon" becomes NaN, which fails the minutes range because comparisons
  // with NaN are false.
  it.each([
    ['TIME_ZONE', 'Mars/Olympus'],
    ['AUDIT_TIME', '4:00'],
    ['AUDIT_TIME', '24:00'],
    ['PUBLIC_URL', 'desk.example.com'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['TOKEN_MAX_DAYS', 'forever'],
    ['REQUEST_TIMEOUT', '2.5'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['OCR_IDLE_MINUTES', '0'],
    ['OCR_IDLE_MINUTES', 'soon'],
    ['OCR_MEMORY_MB', '100'],
    ['PICTURE_KEY', 'short'],
  ])('refuses %s "%s"', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
