// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { compileScript, parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return views(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

describe('the views', () => {
  // the app registers no directive of its own: one a view does not import is looked up by name,
  // not found, and left out without a word (a field's name for screen readers, say)
  it('import every directive of their own that they use', () => {
    const unresolved = views(SRC).flatMap((file) => {
      const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
      if (!descriptor.scriptSetup) return []
      const { content } = compileScript(descriptor, { id: 'view', inlineTemplate: true })
      return [...content.matchAll(/resolveDirective\("([^"]+)"\)/g)].map(
        (m) => `${file.slice(SRC.length + 1)}: v-${m[1]}`,
      )
    })
    expect(unresolved).toEqual([])
  })
})
