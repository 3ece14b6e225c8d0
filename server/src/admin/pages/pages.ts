import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consoleRefusal as refusal } from '../kit.ts'

/**
 * The console is never framed by another page (a framed console could be clicked through by
 * the page around it), runs only its own scripts, and tells no other site where it lives.
 */
export const CONSOLE_PAGE_HEADERS = {
  'cache-control': 'no-cache',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; " +
    "base-uri 'self'; form-action 'self'; object-src 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
} as const

/**
 * The console's web build at /admin/: its files as they are, and its index page for every
 * other address under /admin/ (the console's own routes), never for /admin/api/.
 */
export async function adminPages(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  const dir = resolve(opts.dir)
  const indexFile = join(dir, 'index.html')
  if (!existsSync(indexFile) || !statSync(indexFile).isFile()) return
  const index = readFileSync(indexFile)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    // The build writes .br and .gz beside each file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      reply.header('x-content-type-options', 'nosniff')
    },
  })
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/admin/api/')) {
      return reply.code(404).send(refusal(404, '接口不存在'))
    }
    return reply.headers(CONSOLE_PAGE_HEADERS).type('text/html; charset=utf-8').send(index)
  }
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', sendIndex)
  app.get('/admin/*', sendIndex)
}
