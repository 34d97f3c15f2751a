/** An order's account lines: remark, strike, transfer, partial settlement, settlement bills, goods. */
import { type ApiClient, LIST } from '@/core/api'
import type { GoodsRecord, SettleBillRecord } from '@/core/records'
import { sendOnce } from '@/core/requestKeys'

/** saves a line's remark */
export function saveLineRemark(api: ApiClient, body: { id: number; remark: string }): Promise<unknown> {
  return api.request('/api/v2/orders/transactions/remark', 'PUT', body)
}

/** strikes a line: the backend adds its offset line */
export function strikeLine(api: ApiClient, body: { order_id: number; id: number; remark: string }): Promise<unknown> {
  return sendOnce(api, '/api/v2/orders/transactions/strike', 'PUT', body)
}

/** moves the lines of order `from` onto `order_id` */
export function transferLines(
  api: ApiClient,
  from: number,
  body: { order_id: number; transactions: Array<{ id: number }>; remark: string },
): Promise<unknown> {
  return sendOnce(api, `/api/v2/orders/transfers/${from}`, 'POST', body)
}

export interface PartialSettlement {
  type: string
  pay_type: string
  ar_id: number | string
  member_id: number | string | null
  amount: number
  bar_code: string
  remark: string
  action: '部分结账'
  order_id: number
  transaction_ids: number[]
}

/** settles the chosen lines with one collection */
export function settlePart(api: ApiClient, body: PartialSettlement): Promise<unknown> {
  return sendOnce(api, '/api/v2/orders/join/settles', 'POST', body)
}

/** the settlement bills that closed lines of the order */
export function settleBills(api: ApiClient, orderId: number): Promise<SettleBillRecord[]> {
  return api.request<SettleBillRecord[]>(
    `/api/v2/orders/settle/bills/${orderId}`,
    'GET',
    undefined,
    false,
    false,
    false,
    LIST,
  )
}

/** cancels a settlement bill: its lines are open again */
export function cancelSettleBill(api: ApiClient, billId: number): Promise<unknown> {
  return sendOnce(api, `/api/v2/orders/settles/cancel/${billId}`, 'PUT')
}

/** the goods the desk sells */
export function listGoods(api: ApiClient): Promise<GoodsRecord[]> {
  return api.request<GoodsRecord[]>('/api/goods', 'GET', undefined, false, false, false, LIST)
}
