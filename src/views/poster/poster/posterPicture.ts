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
