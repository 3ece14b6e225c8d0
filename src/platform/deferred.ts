import type { ChildWebView, ChildWebViewOptions } from './types'

type OpenChild = (options: ChildWebViewOptions) => ChildWebView

/**
 * A child web view whose code loads on first use. It opens once `load` has answered; addresses
 * given meanwhile follow in order, and a close before then means it never opens.
 */
export function openChildWhenLoaded(
  load: () => Promise<OpenChild>,
  options: ChildWebViewOptions,
): ChildWebView {
  let view: ChildWebView | null = null
  let closed = false
  const pending: string[] = []
  load().then(
    (open) => {
      if (closed) return
      view = open(options)
      for (const url of pending.splice(0)) view.load(url)
    },
    (error: unknown) => {
      // A chunk that cannot be fetched (the network dropped): the page keeps its own screen.
      console.error('child web view could not load', error)
    },
  )
  return {
    load(url) {
      if (view !== null) view.load(url)
      else if (!closed) pending.push(url)
    },
    close() {
      closed = true
      view?.close()
      view = null
    },
  }
}
