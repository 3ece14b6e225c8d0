import type { Component } from 'vue'

// How each lazily loaded page of the page table (pages.ts) is fetched, by its path.
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'views/Login/Login': () => import('./views/Login/Login.vue'),
  'views/Login/RegisterOnly': () => import('./views/Login/RegisterOnly.vue'),
  'views/Login/Register': () => import('./views/Login/Register.vue'),
  'views/Login/LoginByCode': () => import('./views/Login/LoginByCode.vue'),
  'views/Login/FindPwd': () => import('./views/Login/FindPwd.vue'),
  'views/Home/Index': () => import('./views/Home/Index.vue'),
  'views/Member/Info': () => import('./views/Member/Info.vue'),
  'views/Member/Security': () => import('./views/Member/Security.vue'),
  'views/Member/ModifyNickname': () => import('./views/Member/ModifyNickname.vue'),
  'views/Member/AccountSecurity': () => import('./views/Member/AccountSecurity.vue'),
  'views/Member/ModifyPassword': () => import('./views/Member/ModifyPassword.vue'),
  'views/Member/SetPayPassword': () => import('./views/Member/SetPayPassword.vue'),
  'views/Activity/Invite': () => import('./views/Activity/Invite.vue'),
  'views/Activity/InviteList': () => import('./views/Activity/InviteList.vue'),
  'views/Activity/InvitePost': () => import('./views/Activity/InvitePost.vue'),
  'views/Member/WebviewLocal': () => import('./views/Member/WebviewLocal.vue'),
  'views/Task/Index': () => import('./views/Task/Index.vue'),
  'views/Member/Bill': () => import('./views/Member/Bill.vue'),
  'views/Member/AboutUs': () => import('./views/Member/AboutUs.vue'),
  'views/Member/AboutUsDetail': () => import('./views/Member/AboutUsDetail.vue'),
  'views/Scroll/ScrollList': () => import('./views/Scroll/ScrollList.vue'),
  'views/Member/TransferRecord': () => import('./views/Member/TransferRecord.vue'),
  'views/Member/Message': () => import('./views/Member/Message.vue'),
  'views/Member/IncomeReport': () => import('./views/Member/IncomeReport.vue'),
  'views/Shop/Index': () => import('./views/Shop/Index.vue'),
  'views/Shop/ShopList': () => import('./views/Shop/ShopList.vue'),
  'views/Shop/ShopDetails': () => import('./views/Shop/ShopDetails.vue'),
  'views/Shop/ComfirmOrder': () => import('./views/Shop/ComfirmOrder.vue'),
  'views/Application/Information': () => import('./views/Application/Information.vue'),
  'views/Application/InformationDetail': () => import('./views/Application/InformationDetail.vue'),
  'views/Member/MyTeam': () => import('./views/Member/MyTeam.vue'),
  'views/Address/Address': () => import('./views/Address/Address.vue'),
  'views/Address/AddAddress': () => import('./views/Address/AddAddress.vue'),
  'views/Shop/MyOrder': () => import('./views/Shop/MyOrder.vue'),
  'views/Shop/OrderDetails': () => import('./views/Shop/OrderDetails.vue'),
  'views/Member/RealNameAuthentication': () => import('./views/Member/RealNameAuthentication.vue'),
  'views/Member/RealNameAuthenticationFalse': () =>
    import('./views/Member/RealNameAuthenticationFalse.vue'),
  'views/Member/LiveAuthentication': () => import('./views/Member/LiveAuthentication.vue'),
  'views/Member/AdPage': () => import('./views/Member/AdPage.vue'),
  'views/poster/poster/scanCode': () => import('./views/poster/poster/scanCode.vue'),
  'views/poster/poster/scanCode1': () => import('./views/poster/poster/scanCode1.vue'),
  'views/Login/AgreementPage': () => import('./views/Login/AgreementPage.vue'),
  'views/poster/poster/goodsPoster': () => import('./views/poster/poster/goodsPoster.vue'),
  'views/Member/Questions': () => import('./views/Member/Questions.vue'),
}

/**
 * The member centre's bean gift, fetched as it first opens. Its list of chunks is here rather
 * than in the entry, which holds the member centre; this table is fetched right after the start.
 */
export const loadGiftFlow = () => import('./views/Member/parts/GiftFlow.vue')

/** The event the window gets once `prefetchFirstMove` has fetched what it fetches. */
export const PAGES_PREFETCHED = 'zarvo:pages-prefetched'

/**
 * Signed out, fetches the sign-in page right after the start: nearly every signed-out start
 * goes there next, and its page is then on screen as soon as it is tapped instead of a few
 * round trips later. The window is told once that is done (or failed, offline), so that other
 * prefetches wait for it instead of sharing its connections.
 */
export function prefetchFirstMove(signedIn: boolean): Promise<void> {
  afterFirstScreen()
  const page = signedIn ? Promise.resolve() : loadPage('views/Login/Login').then(() => undefined)
  return page.finally(() => window.dispatchEvent(new Event(PAGES_PREFETCHED)))
}

/** Loads a page of the table; a path without a loader is a fault of the table itself. */
export function loadPage(path: string): Promise<{ default: Component }> {
  // The table is typed as if a string key finds a loader, so a missing one shows up only as
  // undefined at run time. `views/Member/Index` is such a path: pages.ts imports that page
  // statically and resolves it without coming here.
  const load = loaders[path]
  // An unknown path becomes a rejected promise, not a synchronous throw, so a caller handles it in
  // the same place as a chunk that fails to load. Nothing is cached here: each call runs the
  // import again, and once a module has loaded, the module system answers with the same one.
  return load !== undefined ? load() : Promise.reject(new Error(`no loader for page ${path}`))
}

/** The paths that have a loader, for the check that the two tables agree. */
export const loadedPaths = (): string[] => Object.keys(loaders)

// Pieces of the start page that it needs only now and then (no network, a failed load, a first
// start): fetched through this table, which every start fetches anyway, so that the entry
// carries neither their code nor their chunk lists.
export const startExtras = {
  memberInfoFailed: () => import('./views/Member/parts/InfoFailed.vue'),
}

/** The start page's occasional layers (the offline notice, the privacy summary), once. */
export function afterFirstScreen(): void {
  void import('./startExtras').then((extras) => extras.mountStartExtras())
}
