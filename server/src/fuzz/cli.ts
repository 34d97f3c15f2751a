/**
 * `npm run fuzz -- N`: N invalid requests per API route (default 200; FUZZ_SEED picks the seed),
 * printing every request sent with its reply status, then the failures and the totals.
 * Exits 1 when a failure was found.
 */
import { describeRequest, runFuzz } from './fuzz'

const runs = Number(process.argv[2] ?? 200)
if (!Number.isInteger(runs) || runs < 1) throw new Error(`not a number of requests: ${process.argv[2]}`)
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000)
console.log(`Fuzzing every API route with ${runs} invalid requests each, seed ${seed}`)
const report = await runFuzz({
  runs,
  seed,
  onRequest: (route, request, status) => console.log(`${status} ${route} ← ${describeRequest(request)}`),
})
console.log('\nRoutes:')
for (const route of report.routes) console.log(`  ${route.route}: ${route.sent} sent, ${route.failures} failed`)
console.log(`\nFailures: ${report.failures.length}`)
for (const failure of report.failures.slice(0, 50)) {
  console.log(
    `  ${failure.route}: ${failure.problems.join('; ')}\n    sent ${describeRequest(failure.request)}\n    got ${failure.status} ${failure.reply}`,
  )
}
const sent = report.routes.reduce((sum, route) => sum + route.sent, 0)
console.log(
  `\n${sent} requests over ${report.routes.length} routes: ${report.serverErrors} × 5xx, ${report.changedRows} changed rows, ${report.failures.length} failures`,
)
process.exitCode = report.failures.length ? 1 : 0
