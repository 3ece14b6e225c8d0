import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import {
  build,
  type IndexHtmlTransformContext,
  type InlineConfig,
  type Plugin,
  type ResolvedConfig,
} from 'vite'
import { scopeSvgIds } from '../src/components/svgMarkup.ts'

/** The class the start script puts on the root when neither rendered start page may show. */
export const NOT_SHOWN_CLASS = 'zv-no-start'

/** The class the start script puts on the root to show the signed-in start page instead. */
export const SIGNED_IN_CLASS = 'zv-start-signed-in'

/** The attribute the start script puts on a control whose tap it keeps for the app. */
export const KEPT_ATTRIBUTE = 'data-kept'

/** The start page rendered for each kind of member. */
export interface StartMarkup {
  signedOut: string
  signedIn: string
}

/**
 * Markup rendered on the server carries comments the browser never needs without the app's code
 * (fragment marks, template comments). Text is escaped as it is rendered, so every "<!--" left
 * in the markup opens a real comment.
 */
export function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/** The id prefix the app gives each inline picture's own definitions (components/svgMarkup.ts). */
const DRAWN_PREFIX = /zv-svg\d+-/g

const inlineSvg = /(<svg\b[^>]*>)([\s\S]*?)<\/svg>/g

/**
 * Draws every inline picture of `pages` from one hidden sheet of symbols: a picture the start
 * pages draw many times (the tab bar's, the rows' arrows, the same icon in both pages) is parsed
 * once. Each picture keeps its own outer tag, so it sizes and clips as before; a symbol without a
 * view box draws in the coordinates of the picture that uses it.
 */
export function sharedPictures(pages: string[]): { sheet: string; pages: string[] } {
  const symbols = new Map<string, string>()
  const drawn = pages.map((page) =>
    page.replace(inlineSvg, (_, open: string, body: string) => {
      // The same picture drawn twice differs only in the prefix of its definitions' ids.
      const key = body.replace(DRAWN_PREFIX, '')
      let id = symbols.get(key)
      if (id === undefined) {
        id = `zv-p${symbols.size + 1}`
        symbols.set(key, id)
      }
      return `${open}<use href="#${id}"/></svg>`
    }),
  )
  if (symbols.size === 0) return { sheet: '', pages: drawn }
  const defs = [...symbols]
    .map(([body, id]) => {
      // Text would keep the spaces between its tags; the pictures drawn here have none.
      const tight = /<text\b/.test(body) ? body : body.trim().replace(/>\s+</g, '><')
      return `<symbol id="${id}">${scopeSvgIds(tight, `${id}-`)}</symbol>`
    })
    .join('')
  // Not display:none: a gradient under an undisplayed element paints nothing where it is used.
  const sheet =
    `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" ` +
    `style="position:absolute;width:0;height:0;overflow:hidden">${defs}</svg>`
  return { sheet, pages: drawn }
}

const VOID_ELEMENTS = new Set(
  'area base br col embed hr img input link meta source track wbr'.split(' '),
)

/** A piece of rendered markup: text, or an element with its opening tag and its children. */
interface Piece {
  html: string
  open?: string
  children?: Piece[]
}

/** Splits server-rendered markup into its top-level pieces, each with its exact source text. */
export function pieces(html: string): Piece[] {
  const token = /<\/?[a-zA-Z][^>]*>|[^<]+/g
  const root: Piece[] = []
  const stack: { open: string; start: number; children: Piece[] }[] = []
  let match: RegExpExecArray | null
  const add = (piece: Piece) => (stack.at(-1)?.children ?? root).push(piece)
  while ((match = token.exec(html)) !== null) {
    const text = match[0]
    const start = match.index
    if (!text.startsWith('<')) {
      add({ html: text })
      continue
    }
    const name = /^<\/?([a-zA-Z][\w-]*)/.exec(text)![1]!.toLowerCase()
    if (text.startsWith('</')) {
      const top = stack.pop()
      if (top === undefined || !top.open.toLowerCase().startsWith(`<${name}`)) {
        throw new Error(`start page: unbalanced </${name}> in the rendered markup`)
      }
      add({
        html: html.slice(top.start, start + text.length),
        open: top.open,
        children: top.children,
      })
    } else if (text.endsWith('/>') || VOID_ELEMENTS.has(name)) {
      add({ html: text, open: text, children: [] })
    } else {
      stack.push({ open: text, start, children: [] })
    }
  }
  if (stack.length > 0)
    throw new Error('start page: an element of the rendered markup is not closed')
  return root
}

/** A picture of the build that a start page shows through an `<img>`, by its address there. */
export type BuiltPictures = ReadonlyMap<string, string>

// What a picture drawn into the page itself could do beyond drawing: a style or script of its
// own would act on the whole page, and anything it loads would load for the page.
const ACTIVE_SVG =
  /<(?:style|script|foreignObject|image|a)\b|\son\w+\s*=|(?:href|src)="(?!#)|url\((?!#)/i

const IMG_TAG = /<img\b([^>]*?)\s*\/?>/g
const ATTRIBUTE = /([^\s=]+)(?:="([^"]*)")?/g
const SVG_ROOT = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/

const attributes = (text: string): [string, string | undefined][] =>
  [...text.matchAll(ATTRIBUTE)].map((match) => [match[1]!, match[2]])

/**
 * Draws the build's own SVG pictures that the start pages show through `<img>` inside the page.
 * A picture as an image is a document of its own: the browser builds, styles and lays it out,
 * and as the worker hands it over before the page has been read, all of that runs ahead of the
 * page. Drawn inline it is laid out with the page, at the size it is shown. The drawing keeps the
 * tag's box (its class and attributes) and starts from the values an image starts from, so none
 * of the page's own text style reaches it. A picture that could do more than draw stays an image.
 */
export function inlinePictures(html: string, pictures: BuiltPictures): string {
  let drawn = 0
  return html.replace(IMG_TAG, (tag: string, text: string) => {
    const own = attributes(text)
    const src = own.find(([name]) => name === 'src')?.[1]
    const svg = src === undefined ? undefined : pictures.get(src)
    const root = svg === undefined || ACTIVE_SVG.test(svg) ? null : SVG_ROOT.exec(svg)
    if (root === null) return tag
    drawn += 1
    const kept = own.filter(([name]) => name !== 'src' && name !== 'alt')
    const alt = own.find(([name]) => name === 'alt')?.[1]
    const names = new Set(kept.map(([name]) => name))
    const fromSvg = attributes(root[1]!).filter(([name]) => !names.has(name))
    const written = [...kept, ...fromSvg]
      .map(([name, value]) => (value === undefined ? name : `${name}="${value}"`))
      .join(' ')
    const label = alt ? ` role="img" aria-label="${alt}"` : ' aria-hidden="true"'
    const body = scopeSvgIds(root[2]!, `zv-i${drawn}-`)
    return `<svg ${written}${label}><g style="all:initial">${body}</g></svg>`
  })
}

/** Pairs of indexes of equal items in `a` and `b`, the longest such run in order. */
function commonRun(a: string[], b: string[]): [number, number][] {
  const length = a.map(() => new Array<number>(b.length + 1).fill(0))
  length.push(new Array<number>(b.length + 1).fill(0))
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      length[i]![j] =
        a[i] === b[j]
          ? length[i + 1]![j + 1]! + 1
          : Math.max(length[i + 1]![j]!, length[i]![j + 1]!)
    }
  }
  const pairs: [number, number][] = []
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      pairs.push([i, j])
      i += 1
      j += 1
    } else if (length[i + 1]![j]! >= length[i]![j + 1]!) i += 1
    else j += 1
  }
  return pairs
}

/** The tag that holds what only one kind of member sees; it takes no box of its own. */
const part = (kind: 'out' | 'in', html: string): string =>
  html === '' ? '' : `<zv-part class="zv-start--${kind}">${html}</zv-part>`

function mergePieces(out: Piece[], signedIn: Piece[]): string {
  const pairs = commonRun(
    out.map((piece) => piece.html),
    signedIn.map((piece) => piece.html),
  )
  pairs.push([out.length, signedIn.length])
  let merged = ''
  let i = 0
  let j = 0
  for (const [nextI, nextJ] of pairs) {
    const onlyOut = out.slice(i, nextI)
    const onlyIn = signedIn.slice(j, nextJ)
    const [a] = onlyOut
    const [b] = onlyIn
    if (
      onlyOut.length === 1 &&
      onlyIn.length === 1 &&
      a?.open !== undefined &&
      a.open === b?.open &&
      !a.open.endsWith('/>')
    ) {
      // The same element with different insides: shared, down to what differs.
      const close = a.html.slice(a.html.lastIndexOf('</'))
      merged += `${a.open}${mergePieces(a.children ?? [], b.children ?? [])}${close}`
    } else {
      merged += part('out', onlyOut.map((p) => p.html).join(''))
      merged += part('in', onlyIn.map((p) => p.html).join(''))
    }
    if (nextI < out.length) merged += out[nextI]!.html
    i = nextI + 1
    j = nextJ + 1
  }
  return merged
}

/**
 * The two start pages as one: what both draw is written once, and what only one of them draws is
 * held in a `zv-part` of its kind, which the start style shows or hides.
 */
export function mergedStartPages(markup: StartMarkup): string {
  return mergePieces(pieces(markup.signedOut), pieces(markup.signedIn))
}

/**
 * Puts the rendered start pages into the app's container, and the script and style that decide
 * which one shows into the head, before the entry's tag (a script after a style sheet would
 * wait for the sheet). The signed-out page shows unless the script says otherwise. The pages are
 * inert until the script has made their controls keep taps for the app to answer.
 */
export function insertShell(
  html: string,
  markup: StartMarkup,
  script: string,
  pictures: BuiltPictures = new Map(),
): string {
  const container = '<div id="app"></div>'
  // The script is written into the page as it is: it must not be able to end its own tag.
  if (/<\/script/i.test(script)) throw new Error('start page: the start script contains "</script"')
  const at = html.search(/<script type="module"/)
  if (!html.includes(container) || at < 0) {
    throw new Error('start page: index.html has no empty #app container or no entry script')
  }
  const style =
    `.zv-start[inert]{pointer-events:none}.zv-start [${KEPT_ATTRIBUTE}]{opacity:.7}` +
    `zv-part{display:contents}` +
    `.zv-start--in,.${NOT_SHOWN_CLASS} .zv-start,.${SIGNED_IN_CLASS} .zv-start--out{display:none}` +
    `.${SIGNED_IN_CLASS} .zv-start--in{display:contents}`
  const head = `<style>${style}</style><script>${script}</script>\n    `
  const withHead = `${html.slice(0, at)}${head}${html.slice(at)}`
  const { sheet, pages } = sharedPictures([
    withoutComments(markup.signedOut),
    withoutComments(markup.signedIn),
  ])
  const merged = inlinePictures(
    mergedStartPages({ signedOut: pages[0]!, signedIn: pages[1]! }),
    pictures,
  )
  return withHead.replace(
    container,
    () => `<div id="app"><div class="zv-start" inert>${merged}</div>${sheet}</div>`,
  )
}

async function buildWith<T>(
  config: ResolvedConfig,
  build: (options: InlineConfig) => Promise<T>,
  options: InlineConfig,
): Promise<T> {
  // The app's own settings, so that its code builds as it does for the browser.
  return build({
    root: config.root,
    configFile: false,
    mode: config.mode,
    logLevel: 'warn',
    base: config.base,
    envPrefix: config.envPrefix,
    define: config.define,
    ...options,
  })
}

/** The start script, built from `entry` into one script of the page itself. */
async function startScriptCode(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await buildWith(config, build, {
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'zarvoStart' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((file) => file.type === 'chunk')
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('start page: no start script')
  return chunk.code.trim()
}

/** The start pages' markup, from a server build of `entry`'s `renderStartPages()`. */
async function startPageMarkup(config: ResolvedConfig, entry: string): Promise<StartMarkup> {
  const outDir = await mkdtemp(join(tmpdir(), 'zarvo-start-'))
  try {
    await buildWith(config, build, {
      // The client's Vue settings, so the scoped style names match the client's.
      plugins: [vue()],
      // Addresses of pictures relative to index.html, as the client build writes them.
      experimental: { renderBuiltUrl: (file) => `./${file}` },
      ssr: { noExternal: true },
      build: { ssr: entry, outDir, emptyOutDir: true, minify: false },
    })
    const name = entry.replace(/^.*\//, '').replace(/\.ts$/, '.js')
    const module = (await import(pathToFileURL(join(outDir, name)).href)) as {
      renderStartPages: () => Promise<StartMarkup>
    }
    return await module.renderStartPages()
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

/** The SVG files of the bundle, by the address the start pages give them. */
function svgAssets(bundle: NonNullable<IndexHtmlTransformContext['bundle']>): BuiltPictures {
  const pictures = new Map<string, string>()
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset' || !file.fileName.endsWith('.svg')) continue
    const text =
      typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
    pictures.set(`./${file.fileName}`, text)
  }
  return pictures
}

/**
 * Writes into the built index.html the start pages rendered at build time from `pageEntry` and
 * the start script built from `scriptEntry`; the app clears its container as it mounts, in the
 * same task.
 */
export function startShell(pageEntry: string, scriptEntry: string): Plugin {
  let config: ResolvedConfig | undefined
  return {
    name: 'zarvo:start-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (context.bundle === undefined || config === undefined) return html
        const [markup, script] = await Promise.all([
          startPageMarkup(config, pageEntry),
          startScriptCode(config, scriptEntry),
        ])
        return insertShell(html, markup, script, svgAssets(context.bundle))
      },
    },
  }
}
