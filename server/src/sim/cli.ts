/**
 * `npm run sim -- DAYS`: DAYS simulated days at the desk (default 7) against a fresh in-memory
 * backend (see sim.ts); FUZZ_SEED repeats a run, SIM_STEPS sets the steps per hotel and day
 * (default 40). Prints each day's totals per hotel and every broken rule with the step that broke
 * it, then the steps taken by kind; exits 1 when a rule was broken.
 */
import { runSim } from './sim'

const days = Number(process.argv[2] ?? 7)
const steps = Number(process.env.SIM_STEPS ?? 40)
for (const [name, value] of [
  ['number of days', days],
  ['SIM_STEPS', steps],
] as const)
  if (!Number.isInteger(value) || value < 1) throw new Error(`not a ${name}: ${value}`)
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000)
console.log(`A week at the desk: ${days} days, ${steps} steps per hotel and day, seed ${seed}`)
console.log(['day', 'hotel', 'steps', 'refused', '夜审房费', '房费收入', '其它消费', '收款', '失约'].join('\t'))
const result = await runSim({
  days,
  seed,
  steps,
  onDay: (totals) => {
    for (const t of totals) {
      console.log(
        [
          t.day,
          t.hotel,
          t.accepted + t.refused,
          t.refused,
          t.nightFees,
          t.roomRevenue.toFixed(2),
          t.otherRevenue.toFixed(2),
          t.payments.toFixed(2),
          t.noShows,
        ].join('\t'),
      )
    }
  },
  onBroken: (b) => console.log(`BROKEN ${b.day} step ${b.step} (${b.what}): ${b.rule} — ${b.detail}`),
})
console.log(
  'steps by kind (accepted/refused):',
  [...result.kinds].map(([kind, n]) => `${kind} ${n.accepted}/${n.refused}`).join(', '),
)
if (result.broken.length) {
  console.log(`${result.broken.length} broken rules; FUZZ_SEED=${seed} repeats the run`)
  process.exit(1)
}
console.log(`${result.steps} steps, every rule held`)
