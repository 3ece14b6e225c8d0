import type { PictureFile } from './types'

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
