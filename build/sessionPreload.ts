import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/**
 * The chunks a module loaded with `import()` needs, its own first: its file and the shared
 * chunks it imports, without the entry (already loading) and without repeats.
 */
export function chunkFiles(bundle: OutputBundle, moduleEnds: string[]): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files: string[] = []
  const add = (chunk: OutputChunk | undefined): void => {
    if (chunk === undefined || chunk.isEntry || files.includes(chunk.fileName)) return
    files.push(chunk.fileName)
    for (const name of chunk.imports) add(byName.get(name))
  }
  for (const end of moduleEnds) {
    const own = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(end)))
    if (own === undefined) throw new Error(`session preload: ${end} is in no chunk`)
    if (own.isEntry) throw new Error(`session preload: ${end} is in the entry`)
    add(own)
  }
  return files
}

/**
 * The script index.html runs before the app: when a session is stored, the chunks the signed-in
 * first screen fetches are asked for at once, next to the entry, instead of a round trip after
 * it has run. A signed-out start fetches none of them.
 */
export function preloadScript(storageKey: string, files: string[]): string {
  const hrefs = JSON.stringify(files.map((file) => `./${file}`))
  return (
    `try{if(localStorage.getItem(${JSON.stringify(storageKey)}))for(const h of ${hrefs})` +
    `{const l=document.createElement("link");l.rel="modulepreload";l.href=h;document.head.appendChild(l)}}` +
    `catch(e){}`
  )
}

/**
 * Writes `preloadScript` into the built index.html for the modules named by how their paths end
 * (`src/tools/request.ts`, say), just before the entry's script tag. A module that ends up in
 * the entry or nowhere fails the build: the preload would be a silent no-op.
 */
export function sessionPreload(storageKey: string, moduleEnds: string[]): Plugin {
  return {
    name: 'zarvo:session-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html
        // Before the entry's tag: a script after a style sheet would wait for the sheet.
        const at = html.search(/<script type="module"/)
        if (at < 0) return html
        const script = `<script>${preloadScript(storageKey, chunkFiles(context.bundle, moduleEnds))}</script>`
        return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}

/**
 * The script index.html runs before the app when no session is stored: the files of the page a
 * signed-out start nearly always opens next (the sign-in page) are asked for, at low priority,
 * once the start page has been drawn, so they come behind the entry instead of after the tap;
 * not sooner, or a start from the installed copy would serve them before the start page's own
 * files. A signed-in start fetches none of them.
 */
export function signedOutPreloadScript(storageKey: string, files: string[]): string {
  const hrefs = JSON.stringify(files.map((file) => `./${file}`))
  return (
    `try{if(!localStorage.getItem(${JSON.stringify(storageKey)}))requestAnimationFrame(()=>setTimeout(()=>{` +
    `for(const h of ${hrefs}){const l=document.createElement("link"),c=h.endsWith(".css");` +
    `l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.fetchPriority="low";l.href=h;` +
    `document.head.appendChild(l)}}))}catch(e){}`
  )
}

/**
 * Writes `signedOutPreloadScript` into the built index.html for the modules named by how their
 * paths end, just before the entry's script tag (see `sessionPreload`).
 */
export function signedOutPreload(storageKey: string, moduleEnds: string[]): Plugin {
  return {
    name: 'zarvo:signed-out-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html
        const at = html.search(/<script type="module"/)
        if (at < 0) return html
        // Scripts only: six connections take the page's chunks in fewer rounds without its
        // style sheets, which its import asks for right after the mount (pageLoaders.ts).
        const files = chunkFiles(context.bundle, moduleEnds)
        const script = `<script>${signedOutPreloadScript(storageKey, files)}</script>`
        return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}
