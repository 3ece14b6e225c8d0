import type { UpdateCheck, UpdatesKind } from './types'

// The installed web app's worker (sw.js, written by the build). A newer build is downloaded by
// the browser on its own schedule or when the member asks; it then waits, because switching the
// code under a running page would mix two builds. It takes over only when the member accepts,
// and this page then reloads once onto it. Other open copies of the app are not reloaded: they
// may hold input their member has not sent.

/** The parts of the browser this code uses, so that tests can hand in their own. */
export interface WorkerHost {
  container: ServiceWorkerContainer | undefined
  reload(): void
  /** Settles once no request of the app is in flight. */
  idle(): Promise<void>
}

/** Settles with the worker's state once it is installed (waiting) or has failed (redundant). */
function settled(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', done)
        resolve(worker.state)
      }
    }
    worker.addEventListener('statechange', done)
    done()
  })
}

/** The updates of a build served with its worker at `scriptUrl`. */
export function createWorkerUpdates(host: WorkerHost, scriptUrl: string): UpdatesKind {
  let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null)
  let reloading = false
  let accepted = false

  const container = host.container
  if (container !== undefined) {
    container.addEventListener('controllerchange', () => {
      // Only the copy whose member accepted reloads, and only once.
      if (!accepted || reloading) return
      reloading = true
      host.reload()
    })
  }

  return {
    register() {
      if (container === undefined) return
      registration = container.register(scriptUrl, { scope: './' }).catch((error: unknown) => {
        // Private windows and some web views refuse workers: the app runs without one.
        console.debug('service worker not registered', error)
        return null
      })
    },
    async check(): Promise<UpdateCheck> {
      const current = await registration
      if (current === null) return 'none'
      try {
        await current.update()
      } catch (error) {
        // Offline, or the server did not answer: nothing can be said about a newer build.
        console.debug('update check failed', error)
        return 'failed'
      }
      const incoming = current.installing
      if (incoming !== null && (await settled(incoming)) === 'redundant') return 'failed'
      // Only a worker that replaces a running one waits; the first install simply takes over.
      return current.waiting !== null && container?.controller ? 'ready' : 'none'
    },
    async apply() {
      const current = await registration
      if (current?.waiting == null) return false
      // A payment (any request) on its way is answered before the page goes.
      await host.idle()
      const waiting = current.waiting
      if (waiting === null) return false
      accepted = true
      waiting.postMessage({ type: 'SKIP_WAITING' })
      return true
    },
  }
}
