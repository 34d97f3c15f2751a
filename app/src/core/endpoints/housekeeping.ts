/** Cleaning work orders: the list by progress, and moving an order on. */
import { type ApiClient, PAGE } from '@/core/api'
import type { PageReply, WorkOrderRecord } from '@/core/records'

export interface WorkOrderFilters {
  process: string
}

/** one page of the work orders at that progress (page 0 and 1 are both the first) */
export function listWorkOrders(
  api: ApiClient,
  page: number,
  filters: WorkOrderFilters,
): Promise<PageReply<WorkOrderRecord>> {
  return api.request<PageReply<WorkOrderRecord>>(
    `api/cleaners/filters?page=${page}`,
    'POST',
    { ...filters },
    false,
    false,
    false,
    PAGE,
  )
}

export type WorkOrderAction =
  { id: number; action: string } | { id: number; action: '审核'; audit: string; audit_message: string }

/** moves the order on ("已接单", "已打扫") or records the inspection ("审核") */
export function workOrderAction(api: ApiClient, body: WorkOrderAction): Promise<unknown> {
  return api.request('api/cleaners/actions', 'PUT', body)
}
