import { PictureError, type PictureFile } from './types'

// The browser's picture chooser is a file input. A choice that never ends (a browser without the
// input's cancel event) must not block the next one, so a new choice ends the one before it.
let pending: (() => void) | null = null

/** Lets the member pick pictures with a file input; rejects when nothing was chosen. */
export function choosePictures(options: {
  count: number
  source: 'album' | 'camera' | 'any'
}): Promise<PictureFile[]> {
  pending?.()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    function settle(): boolean {
      if (settled) return false
      settled = true
      pending = null
      input.remove()
      return true
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      if (!settle()) return
      if (files.length === 0) reject(new Error('未选择图片'))
      else resolve(files.map((file) => ({ path: URL.createObjectURL(file), blob: file })))
    })
    const cancel = () => {
      if (settle()) reject(new Error('已取消选择'))
    }
    input.addEventListener('cancel', cancel)
    pending = cancel
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * A browser has no documents folder: the picture is decoded, re-encoded as a JPEG and kept in
 * memory under an object address, which the album save then offers as a download.
 */
export async function saveBase64Jpeg(base64: string, relativePath: string): Promise<PictureFile> {
  const image = new Image()
  image.src = `data:image/png;base64,${base64}`
  try {
    await image.decode()
  } catch {
    throw new PictureError(`图片无法解码：${relativePath}`, 'decode')
  }
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const context = canvas.getContext('2d')
  if (context === null) throw new PictureError('无法生成图片', 'save')
  // JPEG has no transparency: a transparent card would turn black without a white ground.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.92),
  )
  if (blob === null) throw new PictureError(`图片无法保存：${relativePath}`, 'save')
  return { path: URL.createObjectURL(blob), blob }
}
