/**
 * The account line screen: one line of an order in full; its remark is edited here, or the
 * whole line struck ("全额冲账"). The backend reads the line by its id and checks it again.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveLineRemark, strikeLine } from '@/core/endpoints/folio'
import { formatMoney } from '@/core/money'
import { backWithSuccess } from '@/core/notice'
import type { TransactionRecord } from '@/core/records'
import { attempt, guarded } from '@/core/screen'
import { createOrderVocabulary, isPayment, isValidatedTransaction } from '@/core/vocabulary'

/** the line handed over in the query; an unreadable one gives an empty line */
export function parseItem(item: string | undefined): TransactionRecord {
  try {
    const line = JSON.parse(item ?? '')
    if (line && typeof line === 'object' && !Array.isArray(line)) return line as TransactionRecord
  } catch {
    // falls through to the empty line
  }
  return { id: 0 } as TransactionRecord
}

export function lineRows(line: TransactionRecord): Array<{ label: string; value: string }> {
  const text = (v: unknown) => (v == null ? '' : String(v))
  const travel = (line.travel as { name?: string } | null | undefined)?.name
  return [
    { label: '账务名称：', value: text(line.name) + (line.name === '转AR账' ? `-${text(travel)}` : '') },
    { label: '账务金额：', value: formatMoney(line.amount) },
    { label: '账务类型：', value: isPayment(line) ? '付款' : '消费' },
    { label: '账务状态：', value: line.settle_id == null ? '未结' : '已结' },
    { label: '是否有效：', value: isValidatedTransaction(line) ? '正常' : '无效' },
    { label: '营业日期：', value: text(line.business_date) },
    { label: '创建人员：', value: text((line.creator as { username?: string } | null | undefined)?.username) },
    { label: '创建时间：', value: text(line.created_at) },
    { label: '业务说明：', value: text(line.description) },
  ]
}

export function useTransaction(ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>, query: { item?: string }) {
  const vocab = createOrderVocabulary(ctx.api, ctx.messages)
  const line = parseItem(query.item)
  const state = reactive({ line, remark: String(line.remark ?? ''), buttonLoading: false })

  /** one button at most: save the changed remark, else strike a valid line */
  const button = computed<'save' | 'strike' | null>(() => {
    if (state.remark !== String(state.line.remark ?? '')) return 'save'
    return isValidatedTransaction(state.line) ? 'strike' : null
  })
  const rows = computed(() => lineRows(state.line))

  function saveRemark(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      if (state.remark === '') return vocab.error('备注字符不能为0')
      const outcome = await attempt(() => saveLineRemark(ctx.api, { id: state.line.id, remark: state.remark }))
      if (!outcome.ok) return
      backWithSuccess(ctx, '提交成功')
    })
  }

  async function strike(): Promise<void> {
    if (state.line.settle_id != null) return vocab.error('已结无法冲账')
    if (state.buttonLoading) return
    if (!(await ctx.messages.modal({ title: '确定冲账', content: '提交后该账务将失效作废' }))) return
    await guarded(state, 'buttonLoading', async () => {
      const outcome = await attempt(() =>
        strikeLine(ctx.api, {
          order_id: Number(state.line.order_id),
          id: state.line.id,
          remark: String(state.line.remark ?? ''),
        }),
      )
      if (!outcome.ok) return
      backWithSuccess(ctx, '冲账成功')
    })
  }

  return { state, button, rows, saveRemark, strike, page: {} }
}
