import { Toast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import { createApp, h, reactive } from 'vue'

// The web build's two toasts, each one component mounted once and then only toggled: the
// loading indicator is shown for every POST, so it must cost no mount and no fade per request.
// They never overlap: a message hides the indicator, and an indicator asked for while a message
// is up waits until the message goes.

interface ToastState {
  show: boolean
  message: string
  type: 'text' | 'success' | 'loading'
  duration: number
}

export interface WebToasts {
  message(text: string, type: 'text' | 'success', durationMs: number): void
  hideMessage(): void
  /** True while a message is up. */
  showing(): boolean
  showLoading(text: string): void
  hideLoading(): void
}

/** Mounts the two toasts into the page. */
export function createWebToasts(): WebToasts {
  const note = reactive<ToastState>({ show: false, message: '', type: 'text', duration: 2000 })
  const spinner = reactive<ToastState>({ show: false, message: '', type: 'loading', duration: 0 })
  let loadingWanted = false

  function syncSpinner(): void {
    spinner.show = loadingWanted && !note.show
  }

  const host = document.createElement('div')
  host.className = 'zv-toasts'
  document.body.appendChild(host)
  createApp({
    render: () => [
      h(Toast, {
        ...spinner,
        // No fade: the indicator comes and goes with every request.
        transition: 'zv-instant',
        forbidClick: false,
        teleport: null,
        // A toast is a live status line for screen readers, not a dialog waiting for an answer.
        role: 'status',
        'aria-live': 'polite',
        'aria-label': spinner.message,
        'onUpdate:show': (show: boolean) => {
          spinner.show = show
        },
      }),
      h(Toast, {
        ...note,
        className: 'zv-toast',
        teleport: null,
        role: 'status',
        'aria-live': 'polite',
        'aria-label': note.message,
        'onUpdate:show': (show: boolean) => {
          note.show = show
          syncSpinner()
        },
      }),
    ],
  }).mount(host)

  return {
    message(text, type, durationMs) {
      note.message = text
      note.type = type
      note.duration = durationMs
      // A new message replaces the one showing: restart its time from now.
      note.show = false
      note.show = true
      syncSpinner()
    },
    hideMessage() {
      note.show = false
      syncSpinner()
    },
    showing: () => note.show,
    showLoading(text) {
      spinner.message = text
      loadingWanted = true
      syncSpinner()
    },
    hideLoading() {
      loadingWanted = false
      syncSpinner()
    },
  }
}
