/*
 * Serves the current version of each document kind and saves new ones for operators holding the
 * role the caller passes in. A save runs in a fixed order: check the text, read the current
 * version, write against the version the operator loaded, record the change, then answer with the
 * list. Both handlers end in that same list, so a client gets refreshed rows after saving without
 * a second request. The audit writer, the error builder and the reply schemas are borrowed from
 * the caller through the kit.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TObject, type TSchema } from 'typebox'
import type { AppContext } from '../../core/context.ts'
import { formatTime } from '../../core/time.ts'
import type { OperatorRole } from '../operators/operators.ts'
import {
  currentDocument,
  DOCUMENT_KINDS,
  DOCUMENT_TITLES,
  documentRefusal,
  MAX_DOCUMENT_LENGTH,
  saveDocument,
  type DocumentVersion,
} from './documents.ts'

/** What the terms routes lend these routes (their AdminKit, without importing it back). */
interface DocumentKit {
  ctx: AppContext
  audit: (
    req: FastifyRequest,
    entry: { target: string; before?: unknown; after?: unknown },
  ) => Promise<void>
  refuse: (status: number, msg: string) => Error
  Envelope: (data: TSchema) => TObject
  ListOf: (row: TSchema) => TObject
}

const ok = <T>(data: T) => ({ code: 0, msg: '成功', data })

const DocumentRow = Type.Object({
  kind: Type.String(),
  title: Type.String(),
  version: Type.Integer(),
  /** One paragraph a line; empty while the app's own text is in force. */
  body: Type.String(),
  savedAt: Type.String(),
  savedBy: Type.String(),
})
/**
 * Built from DOCUMENT_KINDS, so a path naming another kind fails validation before the handler
 * runs, and the titles can be looked up by kind without a check.
 */
const Kind = Type.Object({ kind: Type.Union(DOCUMENT_KINDS.map((k) => Type.Literal(k))) })

/**
 * Paragraphs ['a', 'b'] go out as two lines of one string. A null savedAt becomes empty text
 * because the reply schema declares a string there.
 */
const rowOf = (d: DocumentVersion) => ({
  kind: d.kind,
  title: DOCUMENT_TITLES[d.kind],
  version: d.version,
  body: d.paragraphs.join('\n'),
  savedAt: d.savedAt === null ? '' : formatTime(d.savedAt),
  savedBy: d.savedBy,
})

/** 协议与隐私政策: anyone reads them, an administrator saves a new version. */
export function registerDocumentRoutes(
  scope: FastifyInstance,
  kit: DocumentKit,
  write: { role: OperatorRole; action: string },
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx, audit, refuse, Envelope, ListOf } = kit
  const { db } = ctx
  // The reads run in parallel, yet the rows keep the order of DOCUMENT_KINDS whichever ends first.
  // That list is the whole set, so hasMore is false.
  const list = async () => {
    const rows = await Promise.all(DOCUMENT_KINDS.map((kind) => currentDocument(db, kind)))
    return ok({ rows: rows.map(rowOf), hasMore: false })
  }

  app.get(
    '/documents',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['admin'],
        summary: '用户协议与隐私政策（当前版本）',
        response: { 200: Envelope(ListOf(DocumentRow)) },
      },
    },
    list,
  )

  app.post(
    '/documents/:kind',
    {
      config: write,
      schema: {
        tags: ['admin'],
        summary: '保存用户协议或隐私政策的新版本（会员再次确认隐私政策）',
        params: Kind,
        body: Type.Object({
          body: Type.String({ maxLength: MAX_DOCUMENT_LENGTH }),
          version: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
        }),
        response: { 200: Envelope(ListOf(DocumentRow)) },
      },
    },
    async (req) => {
      const { kind } = req.params
      // Checked ahead of the store calls, so a refused text reaches neither the documents nor the
      // audit.
      const refusal = documentRefusal(req.body.body)
      if (refusal) throw refuse(400, refusal)
      // Read ahead of the save, so the record can name the version that was current before it.
      const before = await currentDocument(db, kind)
      const saved = await saveDocument(
        db,
        kind,
        req.body.body,
        req.body.version,
        req.operator?.name ?? '',
        ctx.now(),
      )
      // An empty result is answered as a conflict, and nothing is audited in that case.
      if (!saved) throw refuse(409, `${DOCUMENT_TITLES[kind]}已被他人修改，请刷新`)
      // The record holds version numbers only, not the text.
      await audit(req, {
        target: DOCUMENT_TITLES[kind],
        before: { version: before.version },
        after: { version: saved.version },
      })
      return list()
    },
  )
}
