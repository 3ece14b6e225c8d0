import { Type } from 'typebox'
import { currentDocument, DOCUMENT_KINDS } from '../admin/documents/documents.ts'
import type { AppContext } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { route, type Api } from '../core/schema.ts'

/**
 * `user/document`: the user agreement or the privacy policy in force, for everyone (the consent
 * line and the first start's summary come before any session). `paragraphs` is empty while the
 * app's own text is in force (version 1).
 */
export function registerDocumentRoute(api: Api, ctx: AppContext): void {
  const document = route({
    tag: 'account',
    summary: '用户协议或隐私政策的当前版本',
    body: Type.Object({ kind: Type.Union(DOCUMENT_KINDS.map((k) => Type.Literal(k))) }),
    data: Type.Object({
      kind: Type.String(),
      version: Type.Integer(),
      paragraphs: Type.Array(Type.String()),
    }),
  })
  api.post('/user/document', document, async (req) => {
    const { kind, version, paragraphs } = await currentDocument(ctx.db, req.body.kind)
    return ok({ kind, version, paragraphs })
  })
}
