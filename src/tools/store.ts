import { reactive, readonly } from 'vue'

/** The shared state every page can read. */
export interface SessionStore {
  token: string
  uid: string | number
  mobile: string
  nickName: string
  isReadHomeAd: boolean
  isReadHomeAdData: number
  showUpdateMask: boolean
}

function initialState(): SessionStore {
  return {
    token: '',
    uid: '',
    mobile: '',
    nickName: '',
    isReadHomeAd: false,
    isReadHomeAdData: 0,
    showUpdateMask: false,
  }
}

const state = reactive<SessionStore>(initialState())

/** The store, read-only for pages: change it through `setState`. */
export const store: Readonly<SessionStore> = readonly(state) as Readonly<SessionStore>

/** Assigns each named field in turn; fields not named keep their values. */
export function setState(changes: Partial<SessionStore>): void {
  for (const key of Object.keys(changes) as (keyof SessionStore)[]) {
    const value = changes[key]
    if (value !== undefined) (state as Record<keyof SessionStore, unknown>)[key] = value
  }
}

/** Puts every field back to its start value (tests only: the app never does this). */
export function resetStoreForTests(): void {
  Object.assign(state, initialState())
}
