import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { relative } from 'node:path'
import type { Plugin } from 'vite'
import { gzipSize } from './assets.ts'

/** Limits of what the first screen downloads before it can show anything, in gzip bytes. */
export interface Budget {
  entryJs: number
  entryCss: number
}

// The script is held just above what the first screen needs today: Vue (with the transitions
// and teleport the lazily loaded popups and toasts take from it: a module sits whole in the one
// chunk that holds it, so whatever any page imports from Vue comes with the entry), the app
// core, the member centre with the icons it draws inline, and the request client, so that the
// signed-in first screen takes the reply of the request index.html sent (once it has come) in
// the very task that builds the page. The toasts, their popup, the bean gift (its popup, panels,
// puzzle and rules load as it first opens) and the share card are not in it, nor the settings
// only other pages read (config.ts; the first screen's own are in startConfig.ts). Vue alone is
// about 30 KB of it, so 40 KB is not a matter of where the start tab sits. Each step down should
// lower this line with it. A page added to the page table loads through pageLoaders.ts, which
// keeps its chunk list out of here. A module that does work as it loads is kept whole, with all
// it imports, by every chunk that names it: keep module tops free of calls. The request signing
// (its MD5 is @noble/hashes) is a chunk of its own, fetched next to the entry when a session is
// stored and just after the first screen otherwise (tools/request.ts); the start script carries
// its own copy for the first request. The theme's ConfigProvider stays in the entry. The
// platform parts no first screen calls are one chunk (platform/webLater.ts) that loads their code
// in turn, and Vant's texts come with the first control that shows one (vantMessages.ts).
// Answering a tap taken on the drawn start page, and the member's lines kept from the last
// start, come with the first screen (0.4 KB). Keeping the start page's drawn invitation banner
// on the mounted member centre and holding the toasts' prefetch behind the first move's pages
// take 0.1 KB of code; the bean gift's list of chunks left the entry for the page table at the
// same time, so the entry file as served (its chunk lists written in) shrank by 0.2 KB. The
// member centre's failed-load state and the hooks of the offline notice and the privacy summary
// (their layers load after the first screen) take the last 0.1 KB.
export const BUDGET: Budget = { entryJs: 49.2 * 1024, entryCss: 12 * 1024 }

/** Gzip bytes per module of the entry, JS and CSS apart, as recorded in the size file. */
export interface EntrySizes {
  js: Record<string, number>
  css: Record<string, number>
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

/** The modules that grew or are new against the recorded sizes, biggest growth first. */
export function grownModules(
  now: Record<string, number>,
  before: Record<string, number>,
): { id: string; before: number; now: number }[] {
  return Object.entries(now)
    .map(([id, size]) => ({ id, before: before[id] ?? 0, now: size }))
    .filter((row) => row.now > row.before)
    .sort((a, b) => b.now - b.before - (a.now - a.before))
}

/** The build's verdict: null within budget, else the lines that say what went over and why. */
export function budgetReport(
  totals: { js: number; css: number },
  sizes: EntrySizes,
  recorded: EntrySizes | null,
  budget: Budget = BUDGET,
): string | null {
  const over: string[] = []
  const explain = (kind: 'js' | 'css', limit: number, total: number, label: string): void => {
    if (total <= limit) return
    over.push(`${label} is ${kb(total)} gzip, over its budget of ${kb(limit)}.`)
    const grown = grownModules(sizes[kind], recorded?.[kind] ?? {}).slice(0, 12)
    if (recorded !== null && grown.length > 0) {
      over.push(`  Modules that grew since the recorded sizes (gzip, each on its own):`)
      for (const row of grown) {
        over.push(`    ${row.id}: ${kb(row.before)} -> ${kb(row.now)}`)
      }
    } else {
      over.push(`  Largest modules (gzip, each on its own):`)
      const largest = Object.entries(sizes[kind])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
      for (const [id, size] of largest) over.push(`    ${id}: ${kb(size)}`)
    }
  }
  explain('js', budget.entryJs, totals.js, 'The entry JS')
  explain('css', budget.entryCss, totals.css, "The first screen's CSS")
  return over.length === 0 ? null : over.join('\n')
}

function shortId(root: string, id: string): string {
  // A component's style blocks keep their query, which tells them from its script.
  const clean = id.replace(/\0/g, '').replace(/\?(?!.*type=style).*$/, '')
  const inModules = clean.lastIndexOf('/node_modules/')
  return inModules >= 0 ? clean.slice(inModules + 1) : relative(root, clean)
}

/**
 * Fails the build when the entry JS or the first screen's CSS passes its budget, naming the
 * modules that grew against `sizesFile`. `ZARVO_RECORD_SIZES=1` records the current sizes there.
 */
export function bundleBudget(sizesFile: string, budget: Budget = BUDGET): Plugin {
  let root = process.cwd()
  let production = true
  const cssOf = new Map<string, number>()
  return {
    name: 'zarvo:bundle-budget',
    apply: 'build',
    configResolved(config) {
      root = config.root
      // A build under another NODE_ENV (the browser tests') keeps Vue's warnings: not what ships.
      production = config.isProduction
    },
    // Style code is measured as compiled, before it is folded into a style sheet.
    transform(code, id) {
      if (/\.css$|[?&]type=style/.test(id)) cssOf.set(shortId(root, id), gzipSize(code))
      return null
    },
    generateBundle(_options, bundle) {
      if (!production) return
      const entry = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('.html'),
      )
      if (entry === undefined || entry.type !== 'chunk') return
      const sizes: EntrySizes = { js: {}, css: {} }
      for (const [id, module] of Object.entries(entry.modules)) {
        const short = shortId(root, id)
        if (module.code) sizes.js[short] = gzipSize(module.code)
        const css = cssOf.get(short)
        if (css !== undefined) sizes.css[short] = css
      }
      const cssFiles = [...(entry.viteMetadata?.importedCss ?? [])]
      const cssTotal = cssFiles.reduce((sum, name) => {
        const asset = bundle[name]
        return asset?.type === 'asset' ? sum + gzipSize(asset.source) : sum
      }, 0)
      const totals = { js: gzipSize(entry.code), css: cssTotal }
      if (process.env.ZARVO_RECORD_SIZES === '1') {
        writeFileSync(sizesFile, JSON.stringify(sizes, null, 2) + '\n')
      }
      const recorded = existsSync(sizesFile)
        ? (JSON.parse(readFileSync(sizesFile, 'utf8')) as EntrySizes)
        : null
      const report = budgetReport(totals, sizes, recorded, budget)
      if (report !== null) this.error(`Bundle budget:\n${report}`)
      this.info?.(`entry ${kb(totals.js)} JS, ${kb(totals.css)} CSS (gzip)`)
    },
  }
}
