import { readFile } from 'node:fs/promises'
import { buildServer } from '../app.ts'
import type { OpenApiDocument } from './runner.ts'

/**
 * The reference server's own OpenAPI document, built from its routes in this process (an empty
 * in-memory store, nothing listening): the contract an operator's server is held to.
 */
export async function referenceDocument(): Promise<OpenApiDocument> {
  const app = await buildServer({ apiDocs: true, seedDemo: false, loadShedding: false })
  try {
    await app.ready()
    return app.swagger() as unknown as OpenApiDocument
  } finally {
    await app.close()
  }
}

/** A document from a file or an http(s) URL. */
export async function documentFrom(source: string): Promise<OpenApiDocument> {
  const text = /^https?:\/\//.test(source)
    ? await fetch(source, { signal: AbortSignal.timeout(15_000) }).then((res) => {
        if (!res.ok) throw new Error(`${source} answered HTTP ${res.status}`)
        return res.text()
      })
    : await readFile(source, 'utf8')
  return JSON.parse(text) as OpenApiDocument
}
