import { showDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'

/** Shows Vant's modal dialog with one button; resolves when it is dismissed. */
export async function showModal(options: {
  title: string
  content: string
  confirmText: string
}): Promise<void> {
  await showDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
  })
}
