import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every server source (tests aside) with the server sources it imports, type imports included. */
const graph = new Map(
  sources(SRC).map((file) => {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)].map((m) => resolve(dirname(file), m[1] ?? ''))
    return [relative(SRC, file), targets.map((t) => relative(SRC, t))] as const
  }),
)

/** The folder of `server/src` a file sits in; `shared` for code outside it (common/). */
function folder(file: string): string {
  if (file.startsWith('..')) return 'shared'
  return file.includes('/') ? (file.split('/')[0] ?? '') : '.'
}

/** The first circle of imports found, as the files along it, or null. */
function findCircle(): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(file: string): string[] | null {
    if (state.get(file) === 'done') return null
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file]
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(file, 'done')
    return null
  }
  for (const file of graph.keys()) {
    const circle = visit(file)
    if (circle) return circle
  }
  return null
}

describe('server layout', () => {
  it('has no circle of imports', () => {
    expect(findCircle()).toBeNull()
  })

  // The store (schema, frozen migrations) writes what it held when it shipped, whatever the
  // domain code says today; the core serves every area and so may know none of them.
  it.each([
    ['store', ['store']],
    ['core', ['core', 'store', 'shared']],
  ])('%s imports only from %j', (name, allowed) => {
    const stray = [...graph]
      .filter(([file]) => folder(file) === name)
      .flatMap(([file, targets]) =>
        targets.filter((t) => !allowed.includes(folder(t))).map((t) => `${file} -> ${t}`),
      )
    expect(stray).toEqual([])
  })

  it('gives every folder a README', () => {
    const folders = readdirSync(SRC, { withFileTypes: true }).filter((e) => e.isDirectory())
    const missing = folders
      .filter((f) => !readdirSync(join(SRC, f.name)).includes('README.md'))
      .map((f) => f.name)
    expect(missing).toEqual([])
  })

  // What the server shares with the app and the console lives in one folder, common/ at the
  // root; no server source reaches into the app's or the console's own code.
  it('reaches outside the server only into common/', () => {
    const stray = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((t) => t.startsWith('..') && !t.startsWith('../../common/'))
        .map((t) => `${file} -> ${t}`),
    )
    expect(stray).toEqual([])
  })

  // The console's API keeps the same layout: one folder per area with its routes, schemas and
  // queries; the top level only wires the areas behind the session gate and the role checks.
  describe('the console areas', () => {
    const ADMIN = join(SRC, 'admin')
    const areas = readdirSync(ADMIN, { withFileTypes: true }).filter((e) => e.isDirectory())

    it('give every area a README', () => {
      const missing = areas
        .filter((a) => !readdirSync(join(ADMIN, a.name)).includes('README.md'))
        .map((a) => a.name)
      expect(missing).toEqual([])
    })

    it('keep only the wiring at the top', () => {
      const top = readdirSync(ADMIN, { withFileTypes: true })
        .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
        .map((e) => e.name)
        .sort()
      expect(top).toEqual(['consoleTestClient.ts', 'kit.ts', 'routes.ts'])
    })

    it('never import the wiring back', () => {
      const back = [...graph]
        .filter(([file]) => file.startsWith('admin/'))
        .flatMap(([file, targets]) =>
          targets.filter((t) => t === 'admin/routes.ts').map((t) => `${file} -> ${t}`),
        )
      expect(back).toEqual([])
    })
  })
})
