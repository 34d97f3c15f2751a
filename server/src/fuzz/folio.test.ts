import { describe, expect, it } from 'vitest'
import { runFolioModel } from './folio'

describe('the folio against its model', () => {
  it('keeps every line, balance, offset and bill as the model says after every step, valid or not', async () => {
    const taken = new Map<string, number>()
    await runFolioModel({
      runs: 25,
      steps: 30,
      seed: 20260313,
      onRun: (_, kinds) => {
        for (const kind of kinds) taken.set(kind, (taken.get(kind) ?? 0) + 1)
      },
    })
    // the sequences reach past the refusals: every kind of step is taken many times
    for (const kind of ['post', 'strike', 'transfer', 'settle', 'cancel', 'checkout', 'hang', 'repeat', 'fee'])
      expect(taken.get(kind) ?? 0, kind).toBeGreaterThan(3)
  }, 120_000)
})
