/** The order screen's state: the group and the order shown, its tab, lines, log and strip. */
import { reactive } from 'vue'
import type { OrderLogRecord, OrderRecord, TransactionRecord } from '@/core/records'
import { DETAILS, placeholderOrder, type StripCell } from './orderRules'

export function orderState(query: { join?: string; id?: string }) {
  return reactive({
    join: String(query.join ?? ''),
    id: String(query.id ?? ''),
    loading: true,
    orders: [] as OrderRecord[],
    currentOrder: placeholderOrder(),
    transactions: [] as TransactionRecord[],
    selectedTransactions: [] as number[],
    currentTab: DETAILS,
    orderLogs: [] as OrderLogRecord[],
    /** the change log of the current order has come in (an empty one shows its notice) */
    logsLoaded: false,
    dailies: [] as StripCell[],
    originValue: '',
    /** the date of the strip cell to bring into view */
    stripTarget: '' as string | undefined,
    /** no network: the group shown is the last one kept (read-only), from `offlineAt`, if any */
    offline: false,
    offlineAt: '',
    /** another phone changed the current order's account since a panel opened on it */
    balanceMoved: false,
  })
}

export type OrderState = ReturnType<typeof orderState>
