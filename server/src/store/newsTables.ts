import type { Kysely } from 'kysely'

/** One news article. Its picture and the pictures in its body are media paths ("news/…"). */
export interface NewsTable {
  id: number
  title: string
  /** Media path of the picture, "" for none. */
  img: string
  /** null: the reply has no tag field at all; "": an article shown without a tag. */
  tag: string | null
  /** HTML; "{media}" stands for the media base of the request it is sent in reply to. */
  content: string
  read_num: number
  created_at: number
}

// A migration runs before the typed schema exists, so it takes the builder untyped.
type AnyDb = Kysely<unknown>

/** The news table; ids are given by whoever writes the article. */
export async function createNewsTables(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('news')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_num', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_newest').on('news').columns(['created_at', 'id']).execute()
}
