// Build-time settings. Each can be overridden when building or running the dev server by the
// environment variable ZARVO_ + its name in upper snake case (ZARVO_HOST, ZARVO_APP_KEY ...).
// An address left unset is the same address on the origin the app was loaded from, so a fresh
// checkout runs as it is on any host and port, and a setting given at build time still wins.

import { version } from '../../package.json'
import { appOrigin, env, host, pick } from './startConfig'

export { appKey, debug, host, webPageUrl } from './startConfig'

/** API base URLs: the release value ends with "/", the debug value does not. */
export const hostValues = {
  release: pick(env.ZARVO_HOST, `${appOrigin}/`),
  debug: pick(env.ZARVO_HOST_DEBUG, appOrigin),
} as const

/** The clip the web build plays as the rewarded video (the reference server's stand-in). */
export const adVideoUrl: string = pick(env.ZARVO_AD_VIDEO_URL, `${appOrigin}/media/ads/reward.webm`)

/** One rank of the team ladder. */
export interface TeamRank {
  name: string
  teamLabor: number
  eliteLabor: number
  unionLabor: number
  teamUserNum: number
  /** A text condition, or the number 0 where the rank has none. */
  teamUserNumDetail: string | 0
  bonusScale: number
}

/** Version shown on the About page: the package's own, so a release names one version only. */
export const appVersion: string = version

/** Base of the share and download web page, which routes by the URL fragment. */
export const downLoadUrl: string = pick(env.ZARVO_DOWN_LOAD_URL, `${appOrigin}/share/#`)

/** Base of the page the authentication service returns to. */
export const domainName: string = pick(env.ZARVO_DOMAIN_NAME, `${appOrigin}/`)

/** Rewarded-video advertising account (12 digits), from the deployment. */
export const adAccount: string = pick(env.ZARVO_AD_ACCOUNT, '000000000000')

/** Rewarded-video placement: ten decimal digits issued by the advertising service. */
export const adUnitId: string = pick(env.ZARVO_AD_UNIT_ID, '1000000001')

/** Service mailbox shown on the help pages. */
export const serviceEmail: string = pick(env.ZARVO_SERVICE_EMAIL, 'service@zarvo.example')

/**
 * Base of the outside face-verification service; its login page is "/api/web/login" below it.
 * The default is the reference server, which serves a development stand-in there.
 */
export const faceVerifyUrl: string = pick(env.ZARVO_FACE_VERIFY_URL, appOrigin)

/** The seven-rank team ladder, lowest first. */
export const teamArr: { level: string[]; data: TeamRank[] } = {
  level: ['新人', '职员', '主管', '经理', '副总', '总经理', '董事'],
  data: [
    {
      name: '新人',
      teamLabor: 0,
      eliteLabor: 0,
      unionLabor: 0,
      teamUserNum: 0,
      teamUserNumDetail: '未通过实名的用户',
      bonusScale: 0,
    },
    {
      name: '职员',
      teamLabor: 0,
      eliteLabor: 0,
      unionLabor: 0,
      teamUserNum: 0,
      teamUserNumDetail: '通过实名认证',
      bonusScale: 0,
    },
    {
      name: '主管',
      teamLabor: 300,
      eliteLabor: 0,
      unionLabor: 0,
      teamUserNum: 20,
      teamUserNumDetail: 0,
      bonusScale: 10,
    },
    {
      name: '经理',
      teamLabor: 2000,
      eliteLabor: 1600,
      unionLabor: 400,
      teamUserNum: 20,
      teamUserNumDetail: '2个市场（不同支线）有主管',
      bonusScale: 15,
    },
    {
      name: '副总',
      teamLabor: 8000,
      eliteLabor: 6000,
      unionLabor: 2000,
      teamUserNum: 30,
      teamUserNumDetail: '2个市场10代内各有1个经理',
      bonusScale: 12,
    },
    {
      name: '总经理',
      teamLabor: 100000,
      eliteLabor: 75000,
      unionLabor: 25000,
      teamUserNum: 40,
      teamUserNumDetail: '2个市场15代内各有1个副总',
      bonusScale: 8,
    },
    {
      name: '董事',
      teamLabor: 500000,
      eliteLabor: 400000,
      unionLabor: 100000,
      teamUserNum: 50,
      teamUserNumDetail: '3个市场15代内各有1个总经理',
      bonusScale: 6,
    },
  ],
}

// --- team: invitation posters ---

/** Where the reference server serves the poster pictures (served with CORS, so canvases can export them). */
export const posterAssetUrl: string = pick(
  env.ZARVO_POSTER_ASSET_URL,
  `${appOrigin}/media/poster`,
).replace(/\/+$/, '')

/** The three carousel poster backgrounds, in carousel order. */
export const promoteBgImgs: string[] = [1, 2, 3].map((n) => `${posterAssetUrl}/design-${n}.png`)

/** The code picture laid over every carousel design. */
export const promoteCodeImg: string = `${posterAssetUrl}/code.png`

/** The link card the carousel page sends to a chat. */
export const shareInfo = {
  shareTitle: pick(env.ZARVO_SHARE_TITLE, 'Zarvo 赚豆'),
  shareContent: pick(env.ZARVO_SHARE_CONTENT, '每天做任务领京豆，邀请好友一起赚'),
  shareImg: `${posterAssetUrl}/link-card.png`,
  shareUrl: `${downLoadUrl}/`,
} as const

// --- content: goods poster ---

/** Where the reference server hands out its media, with CORS so that a canvas stays exportable. */
export const mediaUrl: string = pick(
  env.ZARVO_MEDIA_URL,
  `${host.replace(/\/+$/, '')}/media`,
).replace(/\/+$/, '')
