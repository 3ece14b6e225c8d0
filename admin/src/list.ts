import { ref, shallowRef, type Ref } from 'vue'
import type { Outcome } from './api'
import type { Paged } from './types'

/** What a list page shows: its rows, the load in flight, its refusal and, when paged, the page. */
export interface ListState {
  rows: Ref<object[]>
  loading: Ref<boolean>
  error: Ref<string>
  page?: Ref<number>
  hasMore?: Ref<boolean>
}

/** A paged list's state and its one way to load a page. */
export interface PagedList<T> {
  rows: Ref<T[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
  error: Ref<string>
  /** Loads page `to`; answers whether it came (the rows shown stay as they were if not). */
  load: (to: number) => Promise<boolean>
}

/**
 * The wiring every list page of the console shares: the rows of one page, whether more
 * follow, the loading flag and the refusal to show. When a later load starts before an earlier
 * one answers, only the later one's reply is shown, so a slow reply never overwrites a newer
 * filter's rows.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<Outcome<Paged<T>>>,
): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(false)
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function load(to: number): Promise<boolean> {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    const res = await fetchPage(to)
    if (ticket !== latest) return false
    loading.value = false
    if (!res.ok) {
      error.value = res.msg
      return false
    }
    rows.value = res.data.rows
    hasMore.value = res.data.hasMore
    page.value = to
    return true
  }

  return { rows, page, hasMore, loading, error, load }
}
