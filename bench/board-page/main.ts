/**
 * Bench page: mounts the room board view with a canned aggregation reply and times, in the page,
 * reply → painted board and search input → painted result (see bench/board.ts).
 */
import { createApp, defineComponent, h, provide } from 'vue'
import { type AppConfig, buildContext, contextKey } from '../../app/src/core/context'
import type { Device } from '../../app/src/platform/device'
import type { Messages } from '../../app/src/platform/messages'
import { fire, newEntry, pageKey } from '../../app/src/platform/screens'
import { memoryStore } from '../../app/src/platform/storage'
import Board from '../../app/src/pages/board/board.vue'
import { afterPaint } from './paint'

const quiet: Messages = { toast() {}, showLoading() {}, hideLoading() {}, modal: async () => false }
const device: Device = {
  systemInfo: () => ({ statusBarHeight: 0, windowWidth: innerWidth, windowHeight: innerHeight, platform: 'bench' }),
  chooseImage: async () => null,
  dial() {},
  pushClientId: async () => '',
  onPush() {},
  quit: () => false,
}
const config: AppConfig = { interfaceUrl: '/', imageHost: '/', registerHost: '/', operatorName: '', operatorPhone: '' }

let unmount = () => {}

/** mounts a fresh board, shows it, and resolves with ms from the reply to the painted tiles */
async function render(replyText: string, tiles: number): Promise<number> {
  unmount()
  let replied = 0
  const ctx = buildContext({
    config,
    // a stored login: without one the board offers 去登陆 instead of its rooms
    storage: memoryStore({ token: 'bench' }),
    messages: quiet,
    nav: { open() {}, back() {}, relaunch() {}, switchTab() {} },
    device,
    fetch: async (url) => {
      if (!url.includes('aggregation')) return new Response('{"RoomIncome":0,"Occ":0}')
      replied = performance.now()
      return new Response(replyText)
    },
  })
  // the board in view (out of view it reads quietly and draws only its first tiles)
  const entry = newEntry(1, 'pages/hygiensim/index')
  entry.visible = true
  const host = document.createElement('div')
  document.getElementById('stage')!.append(host)
  const app = createApp(
    defineComponent({
      setup() {
        provide(contextKey, ctx)
        provide(pageKey, entry)
        return () => h(Board)
      },
    }),
  )
  app.mount(host)
  unmount = () => {
    app.unmount()
    host.remove()
  }
  fire(entry, 'onShow')
  const painted = await afterPaint(() => host.querySelectorAll('.tile').length === tiles)
  return painted - replied
}

/** types the text into the search field; resolves with ms from the input to the painted result */
async function search(text: string, tiles: number): Promise<number> {
  const input = document.querySelector<HTMLInputElement>('#stage input')!
  const start = performance.now()
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  const painted = await afterPaint(() => document.querySelectorAll('#stage .tile').length === tiles)
  return painted - start
}

Object.assign(window, { bench: { render, search } })
