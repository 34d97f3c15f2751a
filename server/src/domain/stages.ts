/**
 * Which order operations each stage allows. The desk offers most actions without a tap guard, so
 * every change looks its order's stage up here again inside its own transaction; a stage the table
 * does not list for the operation is refused with `stageRefusal`'s text and nothing is written.
 *
 *   预订  booked: room selection and change, linking, fields, customer type, prices, cancel, check-in, guests
 *   现住  in house: room change, linking, fields, customer type, stay dates, prices, guests
 *   离店  departed: fields, re-check-in, guests
 *   取消 / 失约  cancelled / no-show: fields, customer type, prices, restore, guests
 */
export const STAGE_BOOKED = '预订' as const
export const STAGE_IN_HOUSE = '现住' as const
export const STAGE_DEPARTED = '离店' as const
export const STAGE_CANCELLED = '取消' as const
/** a booking the night audit found not arrived */
export const STAGE_NO_SHOW = '失约' as const
/** every stage an order is ever in, as stored in `orders.stage` */
export const STAGES = [STAGE_BOOKED, STAGE_IN_HOUSE, STAGE_DEPARTED, STAGE_CANCELLED, STAGE_NO_SHOW] as const
export type Stage = (typeof STAGES)[number]

export const OPERATIONS = {
  selectRoom: { label: '排房', stages: ['预订'] },
  changeRoom: { label: '换房', stages: ['预订', '现住'] },
  link: { label: '联房', stages: ['预订', '现住'] },
  field: { label: '修改', stages: ['预订', '现住', '离店', '取消', '失约'] },
  customerType: { label: '变更客源类型', stages: ['预订', '现住', '取消', '失约'] },
  durations: { label: '修改住离日期', stages: ['现住'] },
  prices: { label: '修改房价', stages: ['预订', '现住', '取消', '失约'] },
  restore: { label: '恢复预订', stages: ['取消', '失约'] },
  cancel: { label: '取消预订', stages: ['预订'] },
  checkin: { label: '办理入住', stages: ['预订'] },
  recheckin: { label: '重新入住', stages: ['离店'] },
  guests: { label: '修改住客', stages: ['预订', '现住', '离店', '取消', '失约'] },
} as const satisfies Record<string, { label: string; stages: readonly Stage[] }>

export type Operation = keyof typeof OPERATIONS

/** what a departed order answers to every change of its stay */
export const TEXT_DEPARTED = '离店无法变更'

/** true when an order in the stage may undergo the operation */
export function allows(stage: string, operation: Operation): boolean {
  return Object.hasOwn(OPERATIONS, operation) && (OPERATIONS[operation].stages as readonly string[]).includes(stage)
}

/** the refusal of the operation for an order in the stage, or null when the stage allows it */
export function stageRefusal(stage: string, operation: Operation): string | null {
  if (allows(stage, operation)) return null
  if (stage === STAGE_DEPARTED) return TEXT_DEPARTED
  return `${stage}订单无法${OPERATIONS[operation].label}`
}
