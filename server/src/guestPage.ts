/**
 * The guests' own registration page (server/register/): its script, bundled from its TypeScript
 * with the identity-number rule it shares with the backend, its style sheet and its three pages
 * (the form, the expired code, the wrong link). Built and read once per process, when the first
 * app is built, so that no guest waits for a bundler and a broken page stops the start.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { repoRoot } from './settings'

export interface GuestPage {
  script: string
  css: string
  /** the form for the hotel: its name (escaped) and id filled in */
  form(hotelId: number, hotelName: string): string
  /** what an unknown hotel's code opens */
  expired: string
  /** what a malformed address opens */
  wrongLink: string
}

export const GUEST_PAGE_DIR = join(repoRoot, 'server/register')

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

async function bundle(entry: string): Promise<string> {
  const { build, stop } = await import('esbuild')
  try {
    const built = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2019',
      minify: true,
    })
    return built.outputFiles[0].text
  } finally {
    // the build runs in a process of its own that would otherwise stay for as long as the
    // backend does (a later build starts another)
    await stop()
  }
}

async function load(): Promise<GuestPage> {
  const read = (name: string) => readFile(join(GUEST_PAGE_DIR, name), 'utf8')
  const [script, css, form, expired, wrongLink] = await Promise.all([
    bundle(join(GUEST_PAGE_DIR, 'register.ts')),
    read('register.css'),
    read('index.html'),
    read('expired.html'),
    read('wrong-link.html'),
  ])
  return {
    script,
    css,
    form: (hotelId, hotelName) =>
      form.replace('{{HOTEL_NAME}}', escapeHtml(hotelName)).replace('{{HOTEL_ID}}', String(hotelId)),
    expired,
    wrongLink,
  }
}

let loading: Promise<GuestPage> | null = null

/** the page, built at the first call and kept; a failed build is tried again at the next call */
export function guestPage(): Promise<GuestPage> {
  loading ??= load().catch((error) => {
    loading = null
    throw error
  })
  return loading
}
