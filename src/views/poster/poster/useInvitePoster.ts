/*
 * Turns the invite code in the page query into a link, draws that link as a QR code once the page
 * is mounted, and saves either the code alone or a whole poster to the album. The QR picture's
 * path is the shared state both saves depend on: until it is set they only explain why they cannot
 * run. Both saves also share one busy flag, and finished posters are kept for reuse.
 */
import { onMounted, ref } from 'vue'
import { downLoadUrl as shareBase } from '../../../tools/config'
import { toast } from '../../../tools/form'
import { usePageQuery } from '../../../tools/page'
import { platform } from '../../../tools/runtime'
import { inviteLink } from '../../Activity/invite'
import { invitePosterSteps, qrOptions, qrSteps } from './poster'
import { reportDrawFailure } from './posterPicture'

/** The invitation poster's state and its three actions, shared by both poster pages. */
export function useInvitePoster(background: string) {
  const query = usePageQuery()
  const code = query.inviteCode
  // A missing and an empty code both become false, the one value tested below.
  const inviteCode = ref<string | false>(code !== undefined && code !== '' ? code : false)
  // Worked out once at setup; a later change to inviteCode does not change the link.
  const downLoadUrl = ref(inviteCode.value === false ? '' : inviteLink(shareBase, inviteCode.value))
  const src = ref('')
  const swiperIndex = ref(0)
  // Finished posters by swiperIndex, so saving the same one again skips drawing.
  const posterImgs = ref<{ temporary: string }[]>([])
  // One action at a time: a second tap while a poster is being made would make it twice.
  const busy = ref(false)
  const qrFailed = ref(false)

  function qrR(path: string): void {
    src.value = path
  }

  // On failure src stays empty and qrFailed switches the toast in qrReady from "please wait" to
  // "go back and retry".
  async function makeQr(): Promise<void> {
    if (inviteCode.value === false) return
    try {
      const picture = await platform().qr.draw(qrOptions(downLoadUrl.value))
      qrR(picture.path)
    } catch (error) {
      qrFailed.value = true
      platform().shell.log('qr:', error instanceof Error ? error.message : String(error))
    }
  }

  // Before the code is drawn the save actions have nothing to draw; say why instead of doing nothing.
  function qrReady(): boolean {
    if (src.value !== '') return true
    if (inviteCode.value === false) toast('缺少邀请码，无法生成二维码')
    else toast(qrFailed.value ? '二维码生成失败，请返回重试' : '二维码生成中，请稍候')
    return false
  }

  async function onSaveImg(path: string, name: string): Promise<void> {
    const p = platform()
    p.ui.showLoading('海报下载中')
    // A rejected save counts as not saved, so the indicator is hidden either way and only the
    // success toast is skipped.
    const saved = await p.pictures.saveToAlbum({ path }, name).catch(() => false)
    p.ui.hideLoading()
    if (saved) p.ui.toast({ message: '保存成功', icon: 'success' })
  }

  async function onSaveQRcode(): Promise<void> {
    // busy is tested first, so a tap during a running save is ignored without a toast.
    if (busy.value || !qrReady()) return
    busy.value = true
    const p = platform()
    try {
      p.ui.showLoading('图片生成中')
      const surface = p.canvas.surface('poster1', 110, 110)
      const drawn = await surface.draw(qrSteps(src.value))
      // A failed draw is passed on as the result, so the check below covers drawing and export
      // alike.
      const result = drawn.ok ? await surface.exportArea({ width: 110, height: 110 }) : drawn
      if (!result.ok) {
        p.shell.log('qr export failed:', result.reason)
        p.ui.hideLoading()
        return
      }
      // Awaited inside the try, so busy is released only after the album save has ended.
      await onSaveImg(result.file.path, 'zarvo-invite-qrcode')
    } catch (error) {
      reportDrawFailure(error, 'qr drawing failed:', '图片制作失败')
    } finally {
      busy.value = false
    }
  }

  // Gives the exported path, or null once the indicator is hidden. On success the indicator stays
  // up for onSaveImg to take over, so a caller that does not go on to save must hide it.
  async function createPoster(): Promise<string | null> {
    const p = platform()
    p.ui.showLoading('海报生成中')
    try {
      const surface = p.canvas.surface('poster', 300, 450)
      const drawn = await surface.draw(invitePosterSteps(background, src.value))
      const result = drawn.ok ? await surface.exportArea({ width: 300, height: 450 }) : drawn
      if (!result.ok) {
        p.shell.log('poster export failed:', result.reason)
        p.ui.hideLoading()
        return null
      }
      posterImgs.value[swiperIndex.value] = { temporary: result.file.path }
      return result.file.path
    } catch (error) {
      reportDrawFailure(error, 'poster drawing failed:')
      return null
    }
  }

  async function onSavePost(): Promise<void> {
    if (busy.value || !qrReady()) return
    busy.value = true
    try {
      // A failed createPoster stores nothing, so the next tap draws again.
      const path = posterImgs.value[swiperIndex.value]?.temporary ?? (await createPoster())
      if (path !== null) await onSaveImg(path, 'zarvo-invite-poster')
    } finally {
      busy.value = false
    }
  }

  async function copyStr(): Promise<void> {
    if (downLoadUrl.value === '') {
      toast('缺少邀请码，无法生成邀请链接')
      return
    }
    // The toast appears only when the clipboard reports success.
    if (await platform().clipboard.write(downLoadUrl.value)) toast('复制成功')
  }

  // makeQr catches drawing errors itself, so its promise can be dropped here.
  onMounted(() => void makeQr())

  return {
    inviteCode,
    downLoadUrl,
    src,
    swiperIndex,
    posterImgs,
    busy,
    qrR,
    onSaveQRcode,
    onSavePost,
    createPoster,
    onSaveImg,
    copyStr,
  }
}
