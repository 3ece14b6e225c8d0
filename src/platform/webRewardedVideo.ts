import { AdError, type RewardedVideo } from './types'

// The web build's rewarded video: the placement's clip in a full-screen player over the app,
// with the seconds left and a close control. Closing before the end is "not watched"; the
// reward is only ever decided by the page from the close report.

const PLACEMENT = /^\d{10}$/
const LOAD_TIMEOUT_MS = 15000

/** Seconds left to play, rounded up; 0 once the clip has ended or its length is unknown. */
export function secondsLeft(duration: number, currentTime: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0
  return Math.max(0, Math.ceil(duration - currentTime))
}

// The player's look travels with this module, so the app's entry carries none of it.
const STYLE = `
.zv-ad{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:center;background:var(--zv-tasks-ad-backdrop)}
.zv-ad__video{display:block;width:100%;max-height:100%;background:var(--zv-tasks-ad-backdrop)}
.zv-ad__bar{position:absolute;left:0;right:0;top:0;display:flex;align-items:center;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 12px) 12px 0}
.zv-ad__left{padding:6px 12px;border-radius:16px;background:var(--zv-tasks-ad-chip);color:var(--zv-tasks-ad-text);font-size:14px}
.zv-ad__close{min-width:64px;min-height:44px;padding:0 16px;border:1px solid var(--zv-tasks-ad-text);border-radius:22px;background:var(--zv-tasks-ad-chip);color:var(--zv-tasks-ad-text);font-size:15px}
.zv-ad__close:active{opacity:.6}
.zv-ad__close:focus-visible{outline:2px solid var(--zv-tasks-ad-text);outline-offset:2px}
.zv-ad__note{position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 32px);margin:0;color:var(--zv-tasks-ad-text);font-size:15px;text-align:center}
`

let styled = false
function addStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== '') node.textContent = text
  return node
}

/** Makes the rewarded video of a placement, playing the clip at `source`. */
export function createRewardedVideo(placementId: string, source: string): RewardedVideo {
  const closeHandlers: ((watchedToEnd: boolean) => void)[] = []
  const errorHandlers: ((message: string) => void)[] = []
  let video: HTMLVideoElement | null = null
  let overlay: HTMLDivElement | null = null
  /** Ends the shown video; `watched` says whether it counts as seen to the end. */
  let finish: ((watched: boolean) => void) | null = null
  /** Counts `close` calls, so that a load still on its way when the page went is dropped. */
  let closings = 0

  function fail(errMsg: string): AdError {
    for (const handler of errorHandlers) handler(errMsg)
    return new AdError(errMsg)
  }

  function load(): Promise<void> {
    if (overlay !== null) return Promise.reject(fail('广告正在播放'))
    if (!PLACEMENT.test(placementId)) return Promise.reject(fail('广告位无效'))
    const next = document.createElement('video')
    next.preload = 'auto'
    next.playsInline = true
    next.setAttribute('playsinline', '')
    video = null
    const closingsAtStart = closings
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done('广告加载超时'), LOAD_TIMEOUT_MS)
      function done(failure: string | null): void {
        clearTimeout(timer)
        next.removeEventListener('canplay', onReady)
        next.removeEventListener('loadedmetadata', onReady)
        next.removeEventListener('error', onError)
        const errMsg = failure ?? (closings !== closingsAtStart ? '广告已关闭' : null)
        if (errMsg === null) {
          video = next
          resolve()
        } else {
          next.removeAttribute('src')
          reject(fail(errMsg))
        }
      }
      const onReady = () => done(null)
      const onError = () => done('广告视频无法加载')
      // Phone browsers may fetch no more than the clip's header before the first play.
      next.addEventListener('canplay', onReady)
      next.addEventListener('loadedmetadata', onReady)
      next.addEventListener('error', onError)
      next.src = source
      next.load()
    })
  }

  async function show(): Promise<void> {
    const clip = video
    if (clip === null || overlay !== null) throw fail('广告未加载')
    video = null
    addStyle()
    const box = element('div', 'zv-ad')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-label', '激励视频广告')
    const bar = element('div', 'zv-ad__bar')
    const left = element('span', 'zv-ad__left')
    left.setAttribute('aria-live', 'polite')
    const close = element('button', 'zv-ad__close', '关闭')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭广告')
    bar.append(left, close)
    clip.className = 'zv-ad__video'
    const note = element('p', 'zv-ad__note')
    box.append(clip, bar, note)

    let ended = false
    const tick = () => {
      const seconds = secondsLeft(clip.duration, clip.currentTime)
      left.textContent = ended ? '奖励已获得' : `${seconds} 秒后可获得奖励`
    }
    clip.addEventListener('timeupdate', tick)
    clip.addEventListener('loadedmetadata', tick)
    clip.addEventListener('ended', () => {
      ended = true
      tick()
      note.textContent = '观看完成，点击关闭领取奖励'
      close.focus()
    })
    finish = (watched) => {
      finish = null
      clip.pause()
      clip.removeAttribute('src')
      box.remove()
      overlay = null
      for (const handler of closeHandlers) handler(watched)
    }
    close.addEventListener('click', () => finish?.(ended))
    tick()
    document.body.appendChild(box)
    overlay = box
    try {
      await clip.play()
    } catch {
      // Without a recent tap the browser plays only silent media: the picture still counts.
      clip.muted = true
      try {
        await clip.play()
      } catch {
        box.remove()
        overlay = null
        finish = null
        throw fail('广告视频无法播放')
      }
    }
  }

  return {
    load,
    show,
    onClose(handler) {
      closeHandlers.push(handler)
    },
    onError(handler) {
      errorHandlers.push(handler)
    },
    close() {
      closings += 1
      video?.removeAttribute('src')
      video = null
      // Even a clip that has ended earns nothing once its page is gone: nobody would be told.
      finish?.(false)
    },
  }
}
