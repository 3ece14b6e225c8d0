import { Type } from 'typebox'
import { OptionalPaging } from '../core/listWindow.ts'
import { Body, Id } from '../core/schema.ts'

// The bodies and replies of the area's routes. `routes.ts` declares each route with these.

export const NEWS_ID = { messages: { invalid: '文章编号有误' } }
export const DetailBody = Body({ newsId: Id('文章编号', NEWS_ID) })
export const ListBody = Body({ ...OptionalPaging })

export const NewsItem = Type.Object({
  newsId: Type.Integer(),
  img: Type.String(),
  title: Type.String(),
  time: Type.String(),
})

// An article without a tag sends no tag field; "" is a tag the app shows no frame for.
export const NewsDetail = Type.Object({
  newsId: Type.Integer(),
  title: Type.String(),
  createTime: Type.Integer(),
  tag: Type.Optional(Type.String()),
  img: Type.String(),
  readNum: Type.Integer(),
  content: Type.String(),
})
