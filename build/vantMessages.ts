import type { Plugin } from 'vite'

// Vant's Chinese texts (the dialog's buttons, the list's "loading", the picker's...) come with its
// locale module, which every Vant control imports and so sits in the entry, while the start tab
// draws no control that shows one. This plugin gives that module an empty table and has every
// Vant control that translates a text import the module that fills it, so the texts load with the
// first such control, before it can draw, in whichever chunk holds it.

const MESSAGES_ID = '\0zarvo:vant-messages'
const EMPTY_ID = '\0zarvo:vant-messages-empty'
const LOCALE_INDEX = /\/vant\/es\/locale\/index\.mjs$/
const VANT_MODULE = /\/vant\/es\/[\w-]+\/[\w-]+\.mjs$/
// A control's namespace with its translator: `const [name, bem, t] = createNamespace("dialog")`.
const TRANSLATES = /\[\s*\w+\s*,\s*\w+\s*,\s*\w+\s*\]\s*=\s*createNamespace\(/

/** The code of a Vant module with the import that fills the texts, or null when it shows none. */
export function withMessages(id: string, code: string): string | null {
  if (!VANT_MODULE.test(id.replace(/\?.*$/, '')) || !TRANSLATES.test(code)) return null
  return `import ${JSON.stringify(MESSAGES_ID)};\n${code}`
}

export function vantMessages(): Plugin {
  return {
    name: 'zarvo:vant-messages',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === MESSAGES_ID) return MESSAGES_ID
      if (source === './lang/zh-CN.mjs' && importer && LOCALE_INDEX.test(importer)) return EMPTY_ID
      return null
    },
    load(id) {
      if (id === EMPTY_ID) return 'export default {}'
      if (id === MESSAGES_ID) {
        return [
          "import { Locale } from 'vant/es/locale/index.mjs'",
          "import messages from 'vant/es/locale/lang/zh-CN.mjs'",
          "Locale.add({ 'zh-CN': messages })",
        ].join('\n')
      }
      return null
    },
    transform(code, id) {
      const changed = withMessages(id, code)
      return changed === null ? null : { code: changed, map: null }
    },
  }
}
