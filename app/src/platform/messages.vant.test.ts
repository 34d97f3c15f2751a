/*
 * Drives the messages through the markup they leave in the document: what is visible is read from
 * inline display styles, and dialogs are answered by clicking their buttons. Each test makes its
 * own messages object, yet Vant's toast and dialog are shared by the whole module, so they are
 * closed after every test. The last test passes a fake screen stack to play the back gesture.
 */
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant/es/dialog'
import { closeToast } from 'vant/es/toast'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { vantMessages } from './messages.vant'

/**
 * The loading indicator carries Vant's toast classes too, so this reads whichever of the two is
 * visible. Hidden ones stay in the document with an inline `display: none` and are skipped.
 */
const toastText = () =>
  document.body.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent
const loadingShown = () => !!document.body.querySelector('.van-toast--loading:not([style*="display: none"])')

/**
 * Vue renders in microtasks; the extra timer turn also lets through work that was put off to a
 * later task.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(async () => {
  closeToast(true)
  closeDialog()
  await settle()
})

describe('vantMessages', () => {
  it('a toast takes the loading indicator’s place, and hiding the indicator then leaves the toast', async () => {
    const messages = vantMessages()
    messages.showLoading()
    await settle()
    expect(loadingShown()).toBe(true)
    expect(toastText()).toBe('请稍候...')
    messages.toast('房间已占用', { icon: 'error' })
    await settle()
    // the leave transition ends when the browser gets to it
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(toastText()).toBe('房间已占用')
    expect(document.body.querySelector('.van-toast--fail')).not.toBeNull()
    // A toast is what shows now, so this call must return without touching it; its default 2000 ms
    // have not run out.
    messages.hideLoading()
    await settle()
    expect(toastText()).toBe('房间已占用')
  })

  it.each([
    ['blocks touches with a clear cover', true, 1],
    ['without the mask lets touches through', false, 0],
  ])('the loading indicator %s, and leaves the page’s own classes alone', async (_name, mask, covers) => {
    const messages = vantMessages()
    // Compared as a whole string below, so any class put on the body while the indicator shows
    // fails the test.
    const classes = document.body.className
    messages.showLoading('请稍候...', mask)
    await settle()
    // Each messages object appends its own cover and never removes it, so hidden covers from
    // earlier tests have to be filtered out. Without the mask the cover is displayed but has
    // `pointer-events: none`, which gives a count of 0 although the text is visible.
    const cover = [...document.body.querySelectorAll<HTMLElement>('.app-loading')].filter(
      (el) => el.style.display !== 'none' && el.style.pointerEvents !== 'none',
    )
    expect(cover).toHaveLength(covers)
    expect(toastText()).toBe('请稍候...')
    expect(document.body.className).toBe(classes)
    messages.hideLoading()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
  })

  it('hideLoading removes the indicator', async () => {
    const messages = vantMessages()
    messages.showLoading('正在获取验证码')
    await settle()
    expect(toastText()).toBe('正在获取验证码')
    messages.hideLoading()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
  })

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('a modal answers %s as %s', async (_name, button, answer) => {
    const messages = vantMessages()
    const result = messages.modal({ title: '删除该住客', content: '张三', confirmText: '删除' })
    await settle()
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('删除该住客')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('张三')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('删除')
    ;(dialog.querySelector(button) as HTMLElement).click()
    // Cancelling rejects Vant's promise, which `modal` turns into false, so callers need no catch.
    expect(await result).toBe(answer)
  })

  it('a modal without cancel offers the one button, titled "提示" by default', async () => {
    const messages = vantMessages()
    // The answer is not awaited because nobody clicks; the clean-up after the test closes the
    // dialog.
    messages.modal({ content: '已提交', showCancel: false })
    await settle()
    // A dialog closed earlier can still be in the document, hidden, so the last visible one is
    // taken.
    const dialogs = [...document.body.querySelectorAll('.van-dialog')].filter(
      (d) => (d as HTMLElement).style.display !== 'none',
    )
    const dialog = dialogs[dialogs.length - 1] as HTMLElement
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('the back gesture answers an open modal as cancelled and closes it; an answered one leaves the stack', async () => {
    const open: Array<() => void> = []
    let removed = 0
    // Stands in for the screen stack: it keeps the close function for the test to call and counts
    // how often an entry is taken off.
    const messages = vantMessages((overlay) => {
      open.push(overlay.close)
      return () => {
        removed += 1
      }
    })
    const byBack = messages.modal({ title: '确认提交' })
    await settle()
    expect(open).toHaveLength(1)
    open[0]()
    expect(await byBack).toBe(false)
    // The answer arrives before the dialog has finished leaving, so its disappearance is waited
    // for separately.
    await vi.waitFor(() =>
      expect(
        [...document.body.querySelectorAll('.van-dialog')].every((d) => (d as HTMLElement).style.display === 'none'),
      ).toBe(true),
    )

    const answered = messages.modal({ title: '确认提交' })
    await settle()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await answered).toBe(true)
    // One removal for each modal: the one closed by the back gesture takes its entry off too, and
    // a modal settles only once, so neither counts twice.
    expect(removed).toBe(2)
  })
})
