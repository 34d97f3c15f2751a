/*
 * Checks the moves of a work order and the choice of its cleaner. The table of allowed moves
 * serves twice: each entry is run and compared with its full result, and its key is then taken out
 * of every pairing of process and action, which leaves the moves that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { type ActionRequest, applyAction, type CleanerLoad, pickCleaner, PROCESSES } from './workOrders'

const NOW = '2024-05-10 09:30:00'

describe('work order moves', () => {
  // `changes` is compared whole, so a field too many fails as well: a rejection must set neither
  // `doned_at` nor `reward`, and a missing `audit_message` must come out as an empty string.
  const allowed: { from: string; request: ActionRequest; changes: object; roomClean: boolean }[] = [
    { from: '已分配', request: { action: '已接单' }, changes: { process: '已接单', acked_at: NOW }, roomClean: false },
    {
      from: '已接单',
      request: { action: '已打扫' },
      changes: { process: '已打扫', submited_at: NOW },
      roomClean: false,
    },
    {
      from: '已打扫',
      request: { action: '审核', audit: '同意', audit_message: '' },
      changes: { process: '已通过', audit: '同意', audit_message: '', doned_at: NOW, auditd_at: NOW, reward: 500 },
      roomClean: true,
    },
    {
      from: '已打扫',
      request: { action: '审核', audit: '拒绝', audit_message: '地面未拖' },
      changes: { process: '已接单', audit: '拒绝', audit_message: '地面未拖', auditd_at: NOW },
      roomClean: false,
    },
    {
      from: '已打扫',
      request: { action: '审核', audit: '拒绝' },
      changes: { process: '已接单', audit: '拒绝', audit_message: '', auditd_at: NOW },
      roomClean: false,
    },
  ]
  it.each(allowed)('$from —$request.action $request.audit→ allowed', ({ from, request, changes, roomClean }) => {
    expect(applyAction({ process: from }, request, NOW)).toEqual({ ok: true, changes, roomClean })
  })

  it('books the given reward', () => {
    // `r.ok &&` narrows the union so that `changes` can be read; a refusal would yield false and
    // fail the comparison with 800.
    const r = applyAction({ process: '已打扫' }, { action: '审核', audit: '同意' }, NOW, 800)
    expect(r.ok && r.changes.reward).toBe(800)
  })

  const actions: ActionRequest[] = [
    { action: '已接单' },
    { action: '已打扫' },
    { action: '审核', audit: '同意' },
    { action: '审核', audit: '拒绝' },
  ]
  const allowedPairs = new Set(allowed.map((a) => `${a.from}/${a.request.action}/${a.request.audit ?? ''}`))
  // Four processes times four requests make 16 pairs. The two rejections in `allowed` share one
  // key, so four pairs drop out and 12 remain.
  const refused = PROCESSES.flatMap((from) =>
    actions
      .filter((r) => !allowedPairs.has(`${from}/${r.action}/${r.audit ?? ''}`))
      .map((request) => ({ from, request })),
  )
  it.each(refused)('$from —$request.action $request.audit→ refused', ({ from, request }) => {
    const r = applyAction({ process: from }, request, NOW)
    expect(r.ok).toBe(false)
    // The prefix is shared by the wrong-state messages and by no other refusal, so this also
    // proves that the action itself was recognised.
    expect(r.ok ? '' : r.message).toMatch(/^只有/)
  })

  // The order stands in "已打扫", the right state for an inspection, so the bad result alone causes
  // the refusal. "已通过" is a process but not an action.
  it.each([
    { request: { action: '已通过' }, message: '不支持的工单操作' },
    { request: { action: '' }, message: '不支持的工单操作' },
    { request: { action: '审核', audit: '再议' }, message: '审核结果只能是同意或拒绝' },
    { request: { action: '审核' }, message: '审核结果只能是同意或拒绝' },
  ])('refuses $request', ({ request, message }) => {
    expect(applyAction({ process: '已打扫' }, request, NOW)).toEqual({ ok: false, message })
  })
})

describe('cleaner rotation', () => {
  const c = (id: number, open: number, lastAssigned: number | null): CleanerLoad => ({ id, open, lastAssigned })
  // Open orders outrank the rest: cleaner 2 wins with 1 open order despite the latest assignment,
  // 9, while cleaner 3, never assigned, has 3 open.
  it.each([
    { name: 'no cleaners', cleaners: [], pick: null },
    { name: 'fewest open orders', cleaners: [c(1, 2, 1), c(2, 1, 9), c(3, 3, null)], pick: 2 },
    { name: 'tie: least recently assigned', cleaners: [c(1, 1, 7), c(2, 1, 4), c(3, 1, 5)], pick: 2 },
    { name: 'tie: never assigned goes first', cleaners: [c(1, 0, 3), c(2, 0, null)], pick: 2 },
    { name: 'tie on both: lowest id', cleaners: [c(5, 0, null), c(3, 0, null), c(4, 0, null)], pick: 3 },
  ])('$name', ({ cleaners, pick }) => {
    expect(pickCleaner(cleaners)).toBe(pick)
  })
})
