import { toast } from '../../../tools/form'
import { platform } from '../../../tools/runtime'

const DOWNLOAD_TIMEOUT_MS = 60000
/** What a member is told when a poster's picture cannot be had. */
export const DOWNLOAD_FAILED = '海报制作失败，图片下载失败'

/**
 * Fetches a poster picture; null (after the failure toast) unless it answered with status 200.
 * `label` heads the log line, so the two posters' failures can be told apart.
 */
export async function downloadPosterPicture(url: string, label: string): Promise<string | null> {
  const p = platform()
  try {
    const result = await p.http.download(url, DOWNLOAD_TIMEOUT_MS)
    if (result.status === 200) return result.tempFilePath
    p.shell.log(label, String(result.status), url)
  } catch (error) {
    p.shell.log(label, error instanceof Error ? error.message : String(error), url)
  }
  p.ui.hideLoading()
  toast(DOWNLOAD_FAILED)
  return null
}

/**
 * What a member is told when drawing or exporting a poster threw instead of answering: the
 * drawing code could not be fetched (offline, a new release replaced it) or the canvas broke.
 */
export function drawFailureText(error: unknown, what = '海报制作失败'): string {
  const message = error instanceof Error ? error.message : String(error)
  // Browsers word a module that would not load differently, but each names the import.
  const reason = /import|module/i.test(message) ? '绘图组件加载失败，请检查网络后重试' : '绘图出错'
  return `${what}，${reason}`
}

/** Hides the indicator, logs why drawing threw under `label`, and tells the member. */
export function reportDrawFailure(error: unknown, label: string, what?: string): void {
  const p = platform()
  p.ui.hideLoading()
  p.shell.log(label, error instanceof Error ? error.message : String(error))
  toast(drawFailureText(error, what))
}
