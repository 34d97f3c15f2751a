/** The guest form: name, document type and number, address, phone and sex of one guest. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { CustomerRecord } from '@/core/records'
import { validGuestName } from '@/core/stay/guests'

export const idOptions = ['身份证', '军官证', '护照', '港澳台通行证', '士兵证', '其它'] as const

export const newGuest = (): CustomerRecord => ({
  name: '',
  id_type: '身份证',
  id_no: '',
  phone: '',
  sex: '男',
  address: '',
})

/** the sex an identity number gives from its 17th character on: an even digit is "女" */
export function sexOfIdNo(idNo: string, current: string | undefined): string | undefined {
  if (idNo.length < 17) return current
  return Number(idNo[16]) % 2 === 0 ? '女' : '男'
}

export function useGuestForm(ctx: Pick<ScreenContext, 'messages'>) {
  const state = reactive({ visible: false, isEdit: false, idVisible: false, item: newGuest() })

  function create(): void {
    state.isEdit = false
    state.item = newGuest()
    state.visible = true
  }

  function edit(guest: CustomerRecord): void {
    state.isEdit = true
    state.item = JSON.parse(JSON.stringify(guest))
    state.visible = true
  }

  function changeIdNo(idNo: string): void {
    state.item.id_no = idNo
    const sex = sexOfIdNo(idNo, state.item.sex)
    if (sex !== undefined) state.item.sex = sex
  }

  /** the guest to hand back, or undefined when the name is too short (the form stays open) */
  function submit(): CustomerRecord | undefined {
    if (!validGuestName(state.item.name)) {
      ctx.messages.toast('名字至少2字', { icon: 'error' })
      return undefined
    }
    state.visible = false
    return { ...state.item }
  }

  /** the guest to remove, once the clerk has confirmed */
  async function remove(): Promise<CustomerRecord | undefined> {
    state.visible = false
    const confirmed = await ctx.messages.modal({ title: '删除该住客', content: String(state.item.name ?? '') })
    return confirmed ? { ...state.item } : undefined
  }

  return { state, create, edit, changeIdNo, submit, remove }
}
