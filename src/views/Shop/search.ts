import { readGoods, type GoodsItem } from './types'

// The goods search's rules: its orders, its request fields and its reply.

/** The orders a search can ask for, as the server numbers them, with their tab titles. */
export const SEARCH_SORTS = [
  { sort: 0, title: '综合' },
  { sort: 1, title: '价格从低到高' },
  { sort: 2, title: '价格从高到低' },
  { sort: 3, title: '最新' },
] as const

/** The most goods one search answers; a full answer asks for a closer name. */
export const SEARCH_LIMIT = 50

/** The longest keyword sent (the server takes 30 characters). */
export const KEYWORD_MAX = 30

/** The request fields of `shop/search`: the trimmed keyword, cut to what the server takes. */
export function searchFields(keyword: string, sort: number): { keyword: string; sort: number } {
  return { keyword: [...keyword.trim()].slice(0, KEYWORD_MAX).join(''), sort }
}

/** The goods of a `shop/search` reply, or null when the reply is no list (no search here). */
export function readSearch(data: unknown): GoodsItem[] | null {
  return Array.isArray(data) ? readGoods(data) : null
}
