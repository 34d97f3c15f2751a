/**
 * Starts the stand-in backend: settings from the environment, the database opened, migrated and
 * (when empty) seeded with the demo hotel group, then the server.
 */
import { buildApp } from './app'
import { migrate, openDatabase } from './db/index'
import { DEMO_PHONE, isEmpty, seed } from './db/seed'
import { loadSettings } from './settings'

const settings = loadSettings()
const db = openDatabase(settings.database)
migrate(db)
if (isEmpty(db)) seed(db)
const app = await buildApp({ db, settings })
const address = await app.listen({ port: settings.port, host: settings.host })
const sms = settings.smsGateway ? `sent through ${settings.smsGateway}` : 'written to this log'
console.log(`Front desk backend at ${address}/ — demo login: phone ${DEMO_PHONE}, SMS codes ${sms}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close()
    db.close()
    process.exit(0)
  })
}
