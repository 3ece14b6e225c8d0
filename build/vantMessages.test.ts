/*
 * Runs the plugin's functions on the Vant modules installed in node_modules instead of on samples.
 * The plugin recognises controls by a pattern in their code, so a Vant release that writes that
 * code differently shows up here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { vantMessages, withMessages } from './vantMessages.ts'

const VANT = 'node_modules/vant/es'
/**
 * The path is taken from the working directory, so the tests must run from the project root.
 */
const vantFile = (path: string) => join(process.cwd(), VANT, path)
const code = (path: string) => readFileSync(vantFile(path), 'utf8')

describe("Vant's texts loading with the controls that show them", () => {
  it.each([
    ['dialog/Dialog.mjs', true],
    ['list/List.mjs', true],
    ['pull-refresh/PullRefresh.mjs', true],
    ['picker/utils.mjs', true],
    ['cell/Cell.mjs', false],
    ['tabbar-item/TabbarItem.mjs', false],
    ['button/Button.mjs', false],
  ])('%s imports the texts: %s', (path, imports) => {
    // withMessages gives null for a module it leaves alone, which the optional chaining turns into
    // undefined. JSON.stringify writes the leading NUL of the id as an escape.
    const firstLine = withMessages(vantFile(path), code(path))?.split('\n')[0]
    expect(firstLine).toBe(
      imports ? `import ${JSON.stringify('\0zarvo:vant-messages')};` : undefined,
    )
  })

  it('leaves modules other than Vant controls alone', () => {
    // Real translating code under a path outside Vant, so only the path can be the reason for
    // null.
    const translating = code('dialog/Dialog.mjs')
    expect(withMessages('/app/src/views/Page.vue', translating)).toBeNull()
  })

  it('finds no Vant module that reaches the texts another way', () => {
    // A control that translates without its namespace's translator would draw without its texts.
    const others = readdirSync(join(VANT), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !['locale', 'utils'].includes(entry.name))
      .flatMap((dir) =>
        readdirSync(join(VANT, dir.name))
          .filter((name) => name.endsWith('.mjs'))
          .map((name) => `${dir.name}/${name}`),
      )
      .filter((path) => /createTranslate|locale\/index/.test(code(path)))
    // Comparing the list itself, not its length, makes a failure name the modules found.
    expect(others).toEqual([])
  })

  it("empties only the locale module's own table, so the texts themselves still resolve", () => {
    const plugin = vantMessages()
    // Vite types a hook as a function or an object, hence the cast before calling it directly.
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null
    expect(resolve('./lang/zh-CN.mjs', vantFile('locale/index.mjs'))).toBe(
      '\0zarvo:vant-messages-empty',
    )
    expect(resolve('./lang/zh-CN.mjs', vantFile('locale/lang/index.mjs'))).toBeNull()
    expect(resolve('vant/es/locale/lang/zh-CN.mjs', '\0zarvo:vant-messages')).toBeNull()
  })
})
