/*
 * Checks which built files a set of modules needs, then runs the generated inline scripts in a
 * separate context to see which links they add. That context holds only the globals passed in, so
 * a script that starts using another browser API needs it added here. Each `run` takes the stored
 * values, or null for storage that throws when read.
 */
import { runInNewContext } from 'node:vm'
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { chunkFiles, preloadScript, signedOutPreloadScript } from './sessionPreload.ts'

// Only the fields the preload reads.
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  isEntry,
})
/**
 * `popup.js` is shared by two chunks, and both it and `toasts.js` import the entry, so the walk
 * over imports meets a repeat and the entry.
 */
const bundle = {
  'index.js': chunk('index.js', ['/app/src/main.ts', '/app/src/tools/request.ts'], [], true),
  'toasts.js': chunk('toasts.js', ['/app/src/platform/webToasts.ts'], ['popup.js', 'index.js']),
  'popup.js': chunk('popup.js', ['/app/node_modules/vant/es/popup/Popup.mjs'], ['index.js']),
  'dialog.js': chunk('dialog.js', ['/app/src/platform/webDialog.ts'], ['popup.js']),
  'style.css': { type: 'asset', fileName: 'style.css' },
} as unknown as OutputBundle

describe('the signed-in preload', () => {
  it('names a module’s chunk and the shared chunks it imports, once each, never the entry', () => {
    expect(chunkFiles(bundle, ['src/platform/webToasts.ts'])).toEqual(['toasts.js', 'popup.js'])
    // The walk goes depth first: `toasts.js`, then its import `popup.js`, with `index.js` skipped
    // as the entry. `dialog.js` follows, and its own import of `popup.js` is already listed.
    expect(chunkFiles(bundle, ['src/platform/webToasts.ts', 'src/platform/webDialog.ts'])).toEqual([
      'toasts.js',
      'popup.js',
      'dialog.js',
    ])
  })

  it('fails the build when a module is in the entry or in no chunk', () => {
    // A named module inside the entry is an error, whereas an entry reached through imports is
    // just left out.
    expect(() => chunkFiles(bundle, ['src/tools/request.ts'])).toThrow(/in the entry/)
    expect(() => chunkFiles(bundle, ['src/gone.ts'])).toThrow(/in no chunk/)
  })

  it('asks for the chunks only when a session is stored, and survives storage switched off', () => {
    const script = preloadScript('token', ['toasts.js', 'popup.js'])
    const run = (stored: Record<string, string> | null) => {
      const links: { rel: string; href: string }[] = []
      const localStorage = {
        getItem: (key: string) => {
          if (stored === null) throw new Error('storage is off')
          return stored[key] ?? null
        },
      }
      const document = {
        createElement: () => ({ rel: '', href: '' }),
        head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
      }
      runInNewContext(script, { localStorage, document })
      return links
    }
    expect(run({ token: '"abc"' })).toEqual([
      { rel: 'modulepreload', href: './toasts.js' },
      { rel: 'modulepreload', href: './popup.js' },
    ])
    expect(run({})).toEqual([])
    // The read throws inside the script's `try`, so the error must not escape into the page, and
    // no link is added.
    expect(run(null)).toEqual([])
  })
})

describe('the signed-out preload', () => {
  it('asks, at low priority, for scripts and styles only when no session is stored', () => {
    const script = signedOutPreloadScript('token', ['login.js', 'login.css'])
    const run = (stored: Record<string, string> | null) => {
      const links: Record<string, string>[] = []
      const localStorage = {
        getItem: (key: string) => {
          if (stored === null) throw new Error('storage is off')
          return stored[key] ?? null
        },
      }
      const document = {
        createElement: () => ({}),
        head: { appendChild: (link: Record<string, string>) => links.push(link) },
      }
      // Once the start page has been drawn.
      const later: (() => void)[] = []
      // Both timers feed one queue. The script sets its timeout inside the frame callback, so
      // running the first entry adds the second, and the loop below has to check the length again
      // after each call.
      const requestAnimationFrame = (run: () => void) => later.push(run)
      const setTimeout = (run: () => void) => later.push(run)
      runInNewContext(script, { localStorage, document, requestAnimationFrame, setTimeout })
      // Nothing may be asked for while the script itself runs, before the frame and the timeout.
      expect(links).toEqual([])
      while (later.length > 0) later.shift()!()
      return links
    }
    // The ending decides the kind: `.css` gives a `preload` with `as` set to style, other files a
    // `modulepreload`.
    expect(run({})).toEqual([
      { rel: 'modulepreload', fetchPriority: 'low', href: './login.js' },
      { rel: 'preload', as: 'style', fetchPriority: 'low', href: './login.css' },
    ])
    expect(run({ token: '"abc"' })).toEqual([])
    // Unreadable storage does not count as signed out: the read throws before a frame is
    // requested, so the queue stays empty.
    expect(run(null)).toEqual([])
  })
})
