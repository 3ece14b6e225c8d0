import type { Db } from '../../store/db.ts'
import type { DocumentKind } from '../../store/termsTables.ts'

// The user agreement and the privacy policy, versioned: the console saves a new version (the
// app asks members to agree again when the privacy policy's version moves on); until a first
// save the app shows the text it ships with, which counts as version 1.

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['agreement', 'privacy']

export const DOCUMENT_TITLES: Record<DocumentKind, string> = {
  agreement: '用户协议',
  privacy: '隐私政策',
}

/** The longest document the console may save, in characters. */
export const MAX_DOCUMENT_LENGTH = 60_000
/** The longest paragraph, in characters. */
const MAX_PARAGRAPH_LENGTH = 2000

/** The version a document has before any save: the text the app ships with. */
export const SHIPPED_VERSION = 1

export interface DocumentVersion {
  kind: DocumentKind
  version: number
  /** Empty for the shipped text, which only the app holds. */
  paragraphs: string[]
  savedAt: number | null
  savedBy: string
}

/** One paragraph a line; blank lines go. */
export function paragraphsOf(body: string): string[] {
  return body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

/** Why a document cannot be saved, or null. */
export function documentRefusal(body: string): string | null {
  const paragraphs = paragraphsOf(body)
  if (paragraphs.length === 0) return '正文不能为空'
  if (body.length > MAX_DOCUMENT_LENGTH) return `正文最多${MAX_DOCUMENT_LENGTH}个字符`
  if (paragraphs.some((p) => p.length > MAX_PARAGRAPH_LENGTH)) {
    return `每段最多${MAX_PARAGRAPH_LENGTH}个字符`
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(body)) return '正文含有不支持的字符'
  return null
}

/** The version in force of a document (the newest saved, else the shipped text). */
export async function currentDocument(db: Db, kind: DocumentKind): Promise<DocumentVersion> {
  const row = await db
    .selectFrom('documents')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return { kind, version: SHIPPED_VERSION, paragraphs: [], savedAt: null, savedBy: '' }
  return {
    kind,
    version: Number(row.version),
    paragraphs: paragraphsOf(row.body),
    savedAt: Number(row.saved_at),
    savedBy: row.saved_by,
  }
}

/** A second insert of one key, on either engine. */
function isDuplicateKey(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'))
}

/**
 * Saves a new version after `expected` (the version the operator edited); null when another
 * save came first, so that no edit is silently overwritten.
 */
export async function saveDocument(
  db: Db,
  kind: DocumentKind,
  body: string,
  expected: number,
  by: string,
  now: number,
): Promise<DocumentVersion | null> {
  const text = paragraphsOf(body).join('\n')
  try {
    return await db.transaction().execute(async (trx) => {
      const current = await currentDocument(trx, kind)
      if (current.version !== expected) return null
      const version = current.version + 1
      // The primary key refuses a second save of this version from a racing request.
      await trx
        .insertInto('documents')
        .values({ kind, version, body: text, saved_at: now, saved_by: by })
        .execute()
      return { kind, version, paragraphs: paragraphsOf(text), savedAt: now, savedBy: by }
    })
  } catch (err) {
    if (isDuplicateKey(err)) return null
    throw err
  }
}
