/**
 * Cleaning work orders.
 *
 * A work order is raised when a room turns dirty and has no open order (one whose process is not
 * "已通过"); it starts in "已分配" for the cleaner picked by `pickCleaner`. It then moves only one
 * step at a time:
 *
 *   "已分配" —"已接单"→ "已接单" —"已打扫"→ "已打扫" —"审核"/"同意"→ "已通过"
 *                                    ↑———————"审核"/"拒绝"———————┘
 *
 * Anything else is refused with a Chinese message and changes nothing. Passing the inspection sets
 * the room clean and books the cleaner's commission. Turning a room clean by hand closes its order
 * still in "已分配" as "已通过" without inspection or commission; an order a cleaner has begun goes
 * on as it is.
 */
import { type Static, Type } from 'typebox'

export const ASSIGNED = '已分配'
export const ACKED = '已接单'
export const CLEANED = '已打扫'
export const PASSED = '已通过'
export const PROCESSES = [ASSIGNED, ACKED, CLEANED, PASSED] as const
export type Process = (typeof PROCESSES)[number]

export const AUDIT = '审核'
export const AUDIT_PASS = '同意'
export const AUDIT_REJECT = '拒绝'

/** the cleaner's commission for one passed cleaning: a flat 5.00 yuan, in fen */
export const CLEANING_REWARD_FEN = 500

export const TEXT_NO_WORK_ORDER = '工单不存在'
export const TEXT_UNKNOWN_ACTION = '不支持的工单操作'
export const TEXT_BAD_AUDIT = '审核结果只能是同意或拒绝'
const TEXT_WRONG_STATE: Record<string, string> = {
  [ACKED]: '只有等待打扫的工单可以开始打扫',
  [CLEANED]: '只有正在打扫的工单可以完成打扫',
  [AUDIT]: '只有审核中的工单可以审核验收',
}

export interface WorkOrderState {
  process: string
  audit: string | null
  audit_message: string
  acked_at: string | null
  submited_at: string | null
  doned_at: string | null
  auditd_at: string | null
  /** fen */
  reward: number
}

/** what the housekeeping board sends to move a work order: the action, and an inspection's result */
export const ACTION_FIELDS = {
  action: Type.String(),
  audit: Type.Optional(Type.String()),
  audit_message: Type.Optional(Type.String()),
}
export const ActionRequest = Type.Object(ACTION_FIELDS)
export type ActionRequest = Static<typeof ActionRequest>

export type ActionResult =
  { ok: true; changes: Partial<WorkOrderState>; roomClean: boolean } | { ok: false; message: string }

const FROM: Record<string, string> = { [ACKED]: ASSIGNED, [CLEANED]: ACKED, [AUDIT]: CLEANED }

/** the table's entry for a key of its own; built-ins such as "constructor" or "__proto__" find nothing */
const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined

/** what an action does to a work order at `now` ("YYYY-MM-DD HH:mm:ss"); pure, nothing is changed */
export function applyAction(
  order: Pick<WorkOrderState, 'process'>,
  request: ActionRequest,
  now: string,
  rewardFen = CLEANING_REWARD_FEN,
): ActionResult {
  const from = own(FROM, request.action)
  if (from === undefined) return { ok: false, message: TEXT_UNKNOWN_ACTION }
  if (request.action === AUDIT && request.audit !== AUDIT_PASS && request.audit !== AUDIT_REJECT) {
    return { ok: false, message: TEXT_BAD_AUDIT }
  }
  if (order.process !== from)
    return { ok: false, message: own(TEXT_WRONG_STATE, request.action) ?? TEXT_UNKNOWN_ACTION }
  switch (request.action) {
    case ACKED:
      return { ok: true, roomClean: false, changes: { process: ACKED, acked_at: now } }
    case CLEANED:
      return { ok: true, roomClean: false, changes: { process: CLEANED, submited_at: now } }
  }
  const message = request.audit_message ?? ''
  if (request.audit === AUDIT_REJECT) {
    return {
      ok: true,
      roomClean: false,
      changes: { process: ACKED, audit: AUDIT_REJECT, audit_message: message, auditd_at: now },
    }
  }
  return {
    ok: true,
    roomClean: true,
    changes: {
      process: PASSED,
      audit: AUDIT_PASS,
      audit_message: message,
      doned_at: now,
      auditd_at: now,
      reward: rewardFen,
    },
  }
}

export interface CleanerLoad {
  id: number
  /** the cleaner's open work orders */
  open: number
  /**
   * how recently the cleaner was last given a work order, as a number that grows with every
   * assignment (the id of their latest work order); null when never
   */
  lastAssigned: number | null
}

/**
 * Fair rotation: the cleaner with the fewest open work orders; ties go to the one assigned least
 * recently (never assigned first), then to the lowest id. null when the hotel has no cleaner.
 */
export function pickCleaner(cleaners: CleanerLoad[]): number | null {
  let best: CleanerLoad | null = null
  for (const c of cleaners) if (!best || before(c, best)) best = c
  return best?.id ?? null
}

function before(a: CleanerLoad, b: CleanerLoad): boolean {
  if (a.open !== b.open) return a.open < b.open
  if (a.lastAssigned !== b.lastAssigned) {
    if (a.lastAssigned === null) return true
    if (b.lastAssigned === null) return false
    return a.lastAssigned < b.lastAssigned
  }
  return a.id < b.id
}
