import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import type { PictureFile, QrKind, ShareKind } from './types'
import { canShareFiles } from './webShareProbe'

// Saving, sharing and QR codes in a browser. A browser has no photo album and no WeChat: a
// saved picture is a file download (or, on a phone whose share sheet takes files, the sheet,
// whose "save image" reaches the album), and sharing goes through the Web Share API.

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
}

async function blobOf(file: PictureFile): Promise<Blob> {
  return file.blob ?? (await fetch(file.path)).blob()
}

function isPhone(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** Offers the picture for saving: the share sheet on a phone that takes files, else a download. */
export async function saveToAlbum(file: PictureFile, name = 'zarvo'): Promise<boolean> {
  let blob: Blob
  try {
    blob = await blobOf(file)
  } catch {
    // The picture is gone (a revoked address): there is nothing to save.
    return false
  }
  const fileName = `${name}.${EXTENSIONS[blob.type] ?? 'png'}`
  if (isPhone() && typeof navigator.canShare === 'function') {
    const shared = new File([blob], fileName, { type: blob.type || 'image/png' })
    if (navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared] })
        return true
      } catch (error) {
        // The member closed the sheet: nothing was saved. Any other refusal falls back to a download.
        if (isAbort(error)) return false
      }
    }
  }
  const link = document.createElement('a')
  const url = URL.createObjectURL(blob)
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  if (isPhone()) {
    // Phone browsers often keep downloads out of the photo album: show the picture too, so the
    // member can long-press it and save it there.
    showImagePreview({
      images: [url],
      closeable: true,
      showIndex: false,
      onClose: () => URL.revokeObjectURL(url),
    })
  } else {
    // The browser has taken the file once the click has been handled; free it a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  }
  return true
}

export const webShare: ShareKind = {
  isInstalled: () => Promise.resolve(false),
  // No WeChat in a browser: the page is told the share did not happen.
  wechat: () => Promise.resolve(false),
  async systemSheet({ title, text, url, file }) {
    if (typeof navigator.share !== 'function') return false
    const data: ShareData = { title, text, url }
    try {
      if (file) {
        const blob = await blobOf(file)
        const shared = new File([blob], `zarvo.${EXTENSIONS[blob.type] ?? 'png'}`, {
          type: blob.type,
        })
        if (navigator.canShare?.({ files: [shared] })) data.files = [shared]
      }
      await navigator.share(data)
      return true
    } catch {
      // Cancelled or refused: the caller hears "not shared" and decides what to tell the member.
      return false
    }
  },
  hasSystemSheet: (what) =>
    typeof navigator.share === 'function' && (what?.files !== true || canShareFiles()),
}

/** Pixels per px of a drawn QR code, so it stays sharp on a poster exported at twice its size. */
export const QR_DENSITY = 4

export const webQr: QrKind = {
  async draw({ text, size, foreground, background, correctLevel }) {
    // The encoder is only fetched when a page draws a code, so it stays out of the first screen.
    const { toDataURL } = await import('qrcode')
    const path = await toDataURL(text, {
      width: size * QR_DENSITY,
      // A quiet zone of two modules inside the size: cameras need it on a busy background.
      margin: 2,
      errorCorrectionLevel: correctLevel,
      color: { dark: foreground, light: background },
    })
    const blob = await (await fetch(path)).blob()
    return { path, blob }
  },
}
