/*
 * Tests paging with replies that arrive when and in the order the test chooses. `controlled` keeps
 * the resolver of each requested page, `usePagedList` waits on those promises, and `answer`
 * releases one. This makes the overlap of two loads repeatable, without timers or a network.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from './api'
import { usePagedList } from './list'
import type { Paged } from './types'

type Reply = Outcome<Paged<string>>

/** A fetch whose replies the test hands out, in any order. */
function controlled() {
  // Keyed by page number, so loads that overlap in a test must ask for different pages; a second
  // request for the same page would replace the first resolver.
  const waiting = new Map<number, (reply: Reply) => void>()
  const fetchPage = (page: number) =>
    new Promise<Reply>((resolve) => {
      waiting.set(page, resolve)
    })
  const answer = (page: number, reply: Reply) => waiting.get(page)?.(reply)
  return { fetchPage, answer }
}

describe('usePagedList', () => {
  it('shows the page that came, and keeps it with the reason when a later one is refused', async () => {
    const { fetchPage, answer } = controlled()
    const list = usePagedList(fetchPage)
    // Left pending on purpose, so the loading flag can be seen before the reply comes.
    const first = list.load(1)
    expect(list.loading.value).toBe(true)
    answer(1, { ok: true, data: { rows: ['a', 'b'], hasMore: true } })
    expect(await first).toBe(true)
    expect([list.rows.value, list.page.value, list.hasMore.value]).toEqual([['a', 'b'], 1, true])

    const second = list.load(2)
    answer(2, { ok: false, status: 500, msg: '服务器繁忙' })
    expect(await second).toBe(false)
    // The page number moves only on success, so it still names the page whose rows are shown.
    expect([list.rows.value, list.page.value, list.error.value]).toEqual([
      ['a', 'b'],
      1,
      '服务器繁忙',
    ])
    expect(list.loading.value).toBe(false)
  })

  it('ignores a slow reply that a later load has overtaken', async () => {
    const { fetchPage, answer } = controlled()
    const list = usePagedList(fetchPage)
    // The loads take tickets 1 and 2. Page 3 answers under ticket 2 and is shown; page 1 then
    // finds its ticket out of date and returns false without touching rows, page or flags.
    const slow = list.load(1)
    const fast = list.load(3)
    answer(3, { ok: true, data: { rows: ['new'], hasMore: false } })
    await fast
    answer(1, { ok: true, data: { rows: ['old'], hasMore: true } })
    expect(await slow).toBe(false)
    expect([list.rows.value, list.page.value, list.hasMore.value]).toEqual([['new'], 3, false])
    expect(list.loading.value).toBe(false)
  })
})
