/**
 * `npm run fuzz:folio -- N`: N random sequences (default 200) of folio steps, each of up to
 * FOLIO_STEPS steps (default 60), against the routes and the model (see folio.ts); FUZZ_SEED
 * repeats a run. Prints the steps taken by kind, or the shrunk sequence that broke the model, and
 * exits 1 then.
 */
import { runFolioModel } from './folio'

const runs = Number(process.argv[2] ?? 200)
const steps = Number(process.env.FOLIO_STEPS ?? 60)
for (const [name, value] of [
  ['number of sequences', runs],
  ['FOLIO_STEPS', steps],
] as const)
  if (!Number.isInteger(value) || value < 1) throw new Error(`not a ${name}: ${value}`)
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000)
console.log(`Folio model: ${runs} sequences of up to ${steps} steps, seed ${seed}`)
const taken = new Map<string, number>()
let sent = 0
try {
  await runFolioModel({
    runs,
    steps,
    seed,
    onRun: (count, kinds) => {
      sent += count
      for (const kind of kinds) taken.set(kind, (taken.get(kind) ?? 0) + 1)
    },
  })
  const accepted = [...taken.values()].reduce((sum, n) => sum + n, 0)
  console.log(
    `${sent} steps, ${accepted} taken (${[...taken].map(([k, n]) => `${k} ${n}`).join(', ')}), ${sent - accepted} refused: all as the model says`,
  )
} catch (error) {
  console.log(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
