/**
 * The customer-type picker: walk-in guest, unit, travel agency, intermediary or member, and for
 * all but the walk-in guest the particular account or member; one `CustomerTypeChoice` results.
 * Its member step is the member lookup, a search over the hotel's members.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listAgreements, searchMembers } from '@/core/endpoints/members'
import type { ChannelRecord, MemberRecord } from '@/core/records'
import { attempt, latestReply } from '@/core/screen'

export interface CustomerTypeChoice {
  type: string
  name: string
  value: number | string
  info?: MemberRecord
}

export interface TypeEntry {
  label: string
  value: number | string
  type?: string
}

export const FIXED_OPTIONS: readonly TypeEntry[] = [
  { label: '旅行社', value: '旅行社' },
  { label: '单位', value: '单位' },
  { label: '会员', value: '会员' },
  { label: '散客', value: '散客' },
]

export const WALK_IN: CustomerTypeChoice = { type: '散客', name: '步入', value: '散客' }

const entry = (record: ChannelRecord, type: string): TypeEntry => ({
  label: String(record.name ?? ''),
  value: record.id as number,
  type,
})

export type CustomerTypeStep = { emit: CustomerTypeChoice } | { open: 'units' | 'travels' | 'member' }

export function useCustomerType(ctx: Pick<ScreenContext, 'api' | 'messages'>) {
  const state = reactive({
    options: [...FIXED_OPTIONS] as TypeEntry[],
    defaultValue: 3,
    units: [] as TypeEntry[],
    travels: [] as TypeEntry[],
    arAccounts: [] as ChannelRecord[],
    items: [] as TypeEntry[],
    visible: false,
    unitVisible: false,
  })

  async function queryTravel(): Promise<boolean> {
    const outcome = await attempt(() => listAgreements(ctx.api, { enable: 1 }))
    if (!outcome.ok) return false
    const records = outcome.value
    if (records.length === 0) ctx.messages.toast('暂无协议单位等', { icon: 'error' })
    const agents = records.filter((r) => r.type === '中介')
    state.options = [...FIXED_OPTIONS, ...agents.map((r) => entry(r, '中介'))]
    state.arAccounts = agents
    state.units = records.filter((r) => r.type === '单位').map((r) => entry(r, '单位'))
    state.travels = records.filter((r) => r.type === '旅行社').map((r) => entry(r, '旅行社'))
    return true
  }

  /** loads the accounts, preselects the entry of `type` and opens the first list */
  async function show(type: string): Promise<void> {
    if (!(await queryTravel())) return
    const at = state.options.findIndex((o) => o.value === type)
    state.defaultValue = at >= 0 ? at : 3
    state.visible = true
  }

  /** the first list's choice: a result, or the next step to open */
  function chooseType(index: number): CustomerTypeStep {
    state.visible = false
    const option = state.options[index]
    if (!option || option.value === '散客') return { emit: { ...WALK_IN } }
    if (option.value === '单位') {
      state.items = state.units
      state.unitVisible = true
      return { open: 'units' }
    }
    if (option.value === '旅行社') {
      state.items = state.travels
      state.unitVisible = true
      return { open: 'travels' }
    }
    if (option.value === '会员') return { open: 'member' }
    return { emit: { type: '中介', name: option.label, value: option.value } }
  }

  /** the second list's choice (units and travel agencies alike) */
  function chooseItem(index: number): CustomerTypeChoice | undefined {
    state.unitVisible = false
    const item = state.items[index]
    if (!item) return undefined
    return { type: String(item.type), name: item.label, value: item.value }
  }

  return { state, queryTravel, show, chooseType, chooseItem }
}

export function memberChoice(member: MemberRecord): CustomerTypeChoice {
  return { type: '会员', name: member.name, value: member.id, info: member }
}

export const MEMBER_HINT = '输入会员姓名或手机号查找'

/** what the lookup shows in place of members: the hint before a search, that none was found after one */
export function lookupNote(state: { searchKey: string; searched: string | null; members: readonly unknown[] }): string {
  if (state.members.length > 0) return ''
  if (state.searched !== null && state.searched !== '' && state.searched === state.searchKey) {
    return `未找到“${state.searched}”相关的会员`
  }
  return state.searchKey === '' ? MEMBER_HINT : ''
}

/** the member lookup: every change of the text searches; only the latest search's reply is shown */
export function useMemberLookup(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({
    searchKey: '',
    members: [] as MemberRecord[],
    visible: false,
    /** the text whose reply is shown, null before any */
    searched: null as string | null,
  })
  const searches = latestReply()

  function show(): void {
    searches.drop()
    state.searchKey = ''
    state.members = []
    state.searched = null
    state.visible = true
  }

  async function search(text: string): Promise<void> {
    state.searchKey = text
    const outcome = await searches.run(() => searchMembers(ctx.api, text))
    if (!outcome.ok) return
    state.members = outcome.value
    state.searched = text
  }

  function choose(member: MemberRecord): MemberRecord {
    state.visible = false
    return member
  }

  return { state, show, search, choose }
}
