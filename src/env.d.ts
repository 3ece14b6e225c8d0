/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands client code only VITE_ names by default, so these rely on ZARVO_ being configured
   * as a prefix; each may be undefined.
   */
  readonly ZARVO_HOST?: string
  readonly ZARVO_HOST_DEBUG?: string
  /**
   * Typed as text, so a value of "false" would still be truthy.
   */
  readonly ZARVO_DEBUG?: string
  readonly ZARVO_APP_KEY?: string
  readonly ZARVO_DOWN_LOAD_URL?: string
  readonly ZARVO_DOMAIN_NAME?: string
  readonly ZARVO_WEB_PAGE_URL?: string
  readonly ZARVO_AD_ACCOUNT?: string
  readonly ZARVO_AD_UNIT_ID?: string
  readonly ZARVO_AD_VIDEO_URL?: string
  readonly ZARVO_SERVICE_EMAIL?: string
  readonly ZARVO_FACE_VERIFY_URL?: string
  readonly ZARVO_POSTER_ASSET_URL?: string
  readonly ZARVO_SHARE_TITLE?: string
  readonly ZARVO_SHARE_CONTENT?: string
  readonly ZARVO_ADMOB_REWARDED_ANDROID?: string
  readonly ZARVO_ADMOB_REWARDED_IOS?: string
  readonly ZARVO_APP_LINK_HOST?: string
}

/**
 * The import stays inside this block because a top-level one would make the file a module and stop
 * ImportMetaEnv merging globally.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
