/**
 * Starts the stand-in backend: settings from the environment, the database opened, migrated and
 * (when empty) seeded with the demo hotel group, the night audits due closed (services/audit.ts:
 * missed nights first, then every minute), then the server.
 *
 * SIGTERM or SIGINT stops it cleanly: no new connections, the requests under way are answered,
 * the database is closed, and the process exits 0 (1 when that takes longer than ten seconds).
 */
import { buildApp } from './app'
import { formatDate, setTimeZone } from './dates'
import { migrate, openDatabase } from './db/index'
import { DEMO_PHONE, isEmpty, seed } from './db/seed'
import { describeAudit, startAuditSchedule } from './services/audit'
import { loadSettings } from './settings'

const STOP_TIMEOUT_MS = 10_000

const settings = loadSettings()
setTimeZone(settings.timeZone)
const db = openDatabase(settings.database)
migrate(db)
if (isEmpty(db)) seed(db, { today: formatDate(new Date()) })
const now = () => new Date()
const app = await buildApp({ db, settings, now })
// the nights whose audit time passed while the server was down are closed first, in order
const audits = startAuditSchedule({
  db,
  now,
  auditTime: settings.auditTime,
  onAudit: (audit) => console.log(`Night audit ${describeAudit(audit)}`),
  onError: (error) => app.log.error({ err: error }, 'night audit failed'),
})

let stopping = false
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: stopping`)
  setTimeout(() => {
    app.log.error('the server did not stop in time')
    process.exit(1)
  }, STOP_TIMEOUT_MS).unref()
  audits.stop()
  await app.close()
  db.close()
  console.log('Front desk backend stopped')
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))

const address = await app.listen({ port: settings.port, host: settings.host })
const sms = settings.smsGateway ? `sent through ${settings.smsGateway}` : 'written to this log'
console.log(`Front desk backend at ${address}/ — demo login: phone ${DEMO_PHONE}, SMS codes ${sms}`)
