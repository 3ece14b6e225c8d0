import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite'

/** The class the start script puts on the root when neither rendered start page may show. */
export const NOT_SHOWN_CLASS = 'zv-no-start'

/** The class the start script puts on the root to show the signed-in start page instead. */
export const SIGNED_IN_CLASS = 'zv-start-signed-in'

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

/**
 * Puts the rendered start pages into the app's container, and the script and style that decide
 * which one shows into the head, before the entry's tag (a script after a style sheet would
 * wait for the sheet). The signed-out page shows unless the script says otherwise. The pages are
 * inert: a tap on them lands nowhere, as on the empty page they stand in for, until the app
 * mounts over them.
 */
export function insertShell(html: string, markup: StartMarkup, script: string): string {
  const container = '<div id="app"></div>'
  // The script is written into the page as it is: it must not be able to end its own tag.
  if (/<\/script/i.test(script)) throw new Error('start page: the start script contains "</script"')
  const at = html.search(/<script type="module"/)
  if (!html.includes(container) || at < 0) {
    throw new Error('start page: index.html has no empty #app container or no entry script')
  }
  const style =
    `.zv-start{pointer-events:none}` +
    `.zv-start--in,.${NOT_SHOWN_CLASS} .zv-start,.${SIGNED_IN_CLASS} .zv-start--out{display:none}` +
    `.${SIGNED_IN_CLASS} .zv-start--in{display:block}`
  const head = `<style>${style}</style><script>${script}</script>\n    `
  const withHead = `${html.slice(0, at)}${head}${html.slice(at)}`
  const page = (kind: 'out' | 'in', body: string) =>
    `<div class="zv-start zv-start--${kind}" inert>${withoutComments(body)}</div>`
  return withHead.replace(
    container,
    `<div id="app">${page('out', markup.signedOut)}${page('in', markup.signedIn)}</div>`,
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
        return insertShell(html, markup, script)
      },
    },
  }
}
