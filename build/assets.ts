import { createHash } from 'node:crypto'
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Size in bytes of a text once gzipped at the level a server would use. */
export function gzipSize(text: string | Uint8Array): number {
  return gzipSync(text, { level: 9 }).length
}

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves fonts inlined as data addresses out of a style sheet into files of their own, named by
 * content; `emit` stores one and answers its file name. A browser fetches a font only when text
 * uses it, so an icon font nobody shows costs nothing.
 */
export function extractInlineFonts(css: string, emit: (bytes: Buffer) => string): string {
  return css.replace(INLINE_WOFF2, (_match, _quote: string, base64: string) => {
    return `url(./${emit(Buffer.from(base64, 'base64'))})`
  })
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Writes `.br` and `.gz` beside every text file of the build, so the server sends compressed
 * files without compressing on each request. A compressed copy that is not smaller is left out.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zarvo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    async writeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file))
      await Promise.all(
        files.map(async (file) => {
          const raw = await readFile(file)
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipAsync(raw, { level: 9 }),
          ])
          if (br.length < raw.length) await writeFile(`${file}.br`, br)
          if (gz.length < raw.length) await writeFile(`${file}.gz`, gz)
        }),
      )
    },
  }
}

/** Emits inlined fonts of the build's style sheets as files of their own (see extractInlineFonts). */
export function fontFiles(): Plugin {
  return {
    name: 'zarvo:font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        if (typeof asset.source !== 'string') continue
        const folder = asset.fileName.includes('/')
          ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
          : ''
        asset.source = extractInlineFonts(asset.source, (bytes) => {
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
          const name = `font-${hash}.woff2`
          if (!(folder + name in bundle)) {
            this.emitFile({ type: 'asset', fileName: folder + name, source: bytes })
          }
          return name
        })
      }
    },
  }
}
