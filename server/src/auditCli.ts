/**
 * `npm run audit`: closes the current business day of every hotel of the database (DATABASE, as
 * `npm start` reads it) at once, ahead of its audit time, together with any day missed before it,
 * and prints what each night posted. A day that has not begun is never closed: run twice in a
 * row, the second run posts nothing. Safe beside a running server (one transaction per night,
 * nights closed already are left alone).
 */
import { setTimeZone } from './dates'
import { migrate, openDatabase } from './db/index'
import { toYuan } from './money'
import { closeThroughToday, describeAudit } from './services/audit'
import { loadSettings } from './settings'

const settings = loadSettings()
setTimeZone(settings.timeZone)
const db = openDatabase(settings.database)
try {
  migrate(db)
  const closed = closeThroughToday(db, { now: new Date(), auditTime: settings.auditTime }).filter((a) => a.closed)
  for (const audit of closed) {
    console.log(`Night audit ${describeAudit(audit)}`)
    for (const fee of audit.fees) console.log(`  ${fee.room_no} 夜审房费 ${toYuan(fee.amount).toFixed(2)}元`)
  }
  if (closed.length === 0) console.log('Night audit: every business day up to today is closed already; nothing posted')
} finally {
  db.close()
}
