// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OrderRecord, SettleBillRecord } from '@/core/records'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { useBills, useLinkRooms } from './pickers'

/**
 * Builds a bill with just enough fields for the list; toggling looks at id and cancel alone, and
 * cancel 0 means it can be chosen.
 */
const bill = (id: number, cancel = 0) =>
  ({ id, cancel, amount: 1, room_no: '1', created_at: '', transactions: [] }) as SettleBillRecord
const room = (id: number, room_no: string) => ({ id, room_no }) as OrderRecord

describe('settlement bills', () => {
  it('one bill at most is chosen, can be unchosen, and a cancelled one never', async () => {
    const bills = [bill(1), bill(2), bill(3, 1)]
    const picker = useBills(createTestContext({ fetch: scriptedFetch([{ status: 200, body: bills }]) }).ctx)
    await picker.show(7)
    picker.toggle(bills[0])
    picker.toggle(bills[1])
    expect(picker.state.chosen?.id).toBe(2)
    // toggle returns early for a cancelled bill, so the earlier choice stays instead of being
    // cleared.
    picker.toggle(bills[2])
    expect(picker.state.chosen?.id).toBe(2)
    // Pressing the chosen bill again sets chosen to null, which is what confirm then hands back.
    picker.toggle(bills[1])
    expect(picker.confirm()).toBeNull()
  })

  it('a failed fetch leaves the panel open with no bills', async () => {
    const picker = useBills(createTestContext({ fetch: scriptedFetch([{ error: 'offline' }]) }).ctx)
    await picker.show(7)
    // show opens the panel and empties the list before it fetches, and attempt turns the failure
    // into an outcome that is not ok, so nothing overwrites the empty list.
    expect(picker.state).toMatchObject({ visible: true, bills: [] })
  })
})

describe('joinable orders', () => {
  const orders = [room(1, '101'), room(2, '210'), room(3, '310'), room(4, '402')]
  const open = async (single: boolean) => {
    const picker = useLinkRooms(createTestContext({ fetch: scriptedFetch([{ status: 200, body: orders }]) }).ctx)
    await picker.show(9, single, '联房', '')
    return picker
  }

  it('single choice keeps the last one; several keep the order chosen, minus those unchosen', async () => {
    const single = await open(true)
    single.toggle(orders[0])
    single.toggle(orders[1])
    expect(single.confirm().map((o) => o.id)).toEqual([2])
    const several = await open(false)
    // Chosen as 3, 1, 2; dropping 1 leaves 3, 2, not the order of the list.
    for (const o of [orders[2], orders[0], orders[1]]) several.toggle(o)
    several.toggle(orders[0])
    expect(several.confirm().map((o) => o.id)).toEqual([3, 2])
  })

  it('the search shows the rooms holding the text, and choices survive it', async () => {
    const picker = await open(false)
    picker.toggle(orders[0])
    picker.state.search = '10'
    // The text may stand anywhere in the number: 10 is found in 101, 210 and 310.
    expect(picker.shown().map((o) => o.room_no)).toEqual(['101', '210', '310'])
    picker.state.search = '40'
    expect(picker.shown().map((o) => o.room_no)).toEqual(['402'])
    // The search narrows shown() and leaves chosen alone, so a hidden order stays chosen.
    expect(picker.state.chosen.map((o) => o.id)).toEqual([1])
  })
})
