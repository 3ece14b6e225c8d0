/*
 * Runs createWorkerUpdates against a simulated browser in which a service worker changes state
 * only when the scene tells it to. A case describes a Scene, browser() turns it into a host with
 * one container and one registration, and the test compares the answers of check() and apply()
 * with the messages posted and the reloads counted. register() has to come before the other two
 * calls, because the registration they await is null until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkerUpdates, type WorkerHost } from './webUpdates'

afterEach(() => vi.restoreAllMocks())

/** A worker that records its messages and moves between states when told to. */
class FakeWorker extends EventTarget {
  /**
   * Kept in posting order, so a test can show that nothing has been sent yet as well as what was
   * sent.
   */
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out, because settled() reads worker.state inside its
   * listener. In the other order it would see the old state and check() would never finish.
   */
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

interface Scene {
  /** The worker running the page, if any (none on the very first start). */
  controller: boolean
  waiting?: FakeWorker
  /** The worker update() finds; it settles into the given state once the check has started. */
  found?: { settlesAs: ServiceWorkerState }
  /**
   * A failing update() makes check() answer 'failed', whereas a refused registration leaves null
   * and gives 'none'.
   */
  updateFails?: boolean
  registerFails?: boolean
}

function browser(scene: Scene) {
  const container = new EventTarget() as EventTarget & {
    controller: object | null
    register: ReturnType<typeof vi.fn>
  }
  // Only its truthiness is read: check() answers 'ready' for a waiting worker only when there is a
  // controller.
  container.controller = scene.controller ? {} : null
  const registration = {
    installing: null as FakeWorker | null,
    waiting: (scene.waiting ?? null) as FakeWorker | null,
    update: vi.fn(async () => {
      if (scene.updateFails) throw new TypeError('Failed to fetch')
      if (scene.found === undefined) return
      const worker = new FakeWorker('installing')
      registration.installing = worker
      // The worker settles a macrotask after update() resolves, so check() first finds it in
      // `installing` and has to wait. The fields move before the event because check() reads
      // `waiting` once settled() resolves.
      setTimeout(() => {
        registration.installing = null
        if (scene.found?.settlesAs === 'installed') registration.waiting = worker
        worker.become(scene.found!.settlesAs)
      }, 0)
    }),
  }
  container.register = vi.fn(() =>
    scene.registerFails
      ? Promise.reject(new DOMException('refused', 'SecurityError'))
      : Promise.resolve(registration),
  )
  const reloads: number[] = []
  // Does nothing until idle() is called while busy; that call puts the resolver of its pending
  // promise here.
  let finishRequests: () => void = () => undefined
  let busy = false
  const host: WorkerHost = {
    container: container as unknown as ServiceWorkerContainer,
    reload: () => reloads.push(1),
    idle: () => (busy ? new Promise((resolve) => (finishRequests = resolve)) : Promise.resolve()),
  }
  return {
    host,
    container,
    registration,
    reloads,
    setBusy(on: boolean) {
      busy = on
    },
    // Wrapped in a function because idle() assigns a new one later; returning the variable itself
    // would hand out the initial no-op.
    finishRequests: () => finishRequests(),
  }
}

describe('updates of the installed web app', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined))

  // In the first-install row the worker does reach `waiting`, but the controller is null, so the
  // answer is 'none'. With a controller the same worker gives 'ready'.
  it.each<[string, string, Scene]>([
    [
      'a newer build downloaded over a running one',
      'ready',
      { controller: true, found: { settlesAs: 'installed' } },
    ],
    [
      'a build that was already waiting',
      'ready',
      { controller: true, waiting: new FakeWorker('installed') },
    ],
    ['no newer build', 'none', { controller: true }],
    [
      'the first install (nothing runs the page yet)',
      'none',
      { controller: false, found: { settlesAs: 'installed' } },
    ],
    [
      'a newer build that failed to install',
      'failed',
      { controller: true, found: { settlesAs: 'redundant' } },
    ],
    ['no answer from the server', 'failed', { controller: true, updateFails: true }],
    ['a browser that refused the worker', 'none', { controller: true, registerFails: true }],
  ])('a check finds %s: %s', async (_, answer, scene) => {
    const { host } = browser(scene)
    const updates = createWorkerUpdates(host, './sw.js')
    updates.register()
    expect(await updates.check()).toBe(answer)
  })

  it('answers none without a worker, and registers the build’s own script', async () => {
    // Without a container register() returns early and the registration stays null, from which
    // both answers follow.
    const none = createWorkerUpdates(
      { ...browser({ controller: false }).host, container: undefined },
      './sw.js',
    )
    none.register()
    expect(await none.check()).toBe('none')
    expect(await none.apply()).toBe(false)

    const scene = browser({ controller: false })
    createWorkerUpdates(scene.host, './sw.js').register()
    expect(scene.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('switches only after requests in flight are answered, and reloads exactly once', async () => {
    const waiting = new FakeWorker('installed')
    const scene = browser({ controller: true, waiting })
    const updates = createWorkerUpdates(scene.host, './sw.js')
    updates.register()
    scene.setBusy(true)
    const applied = updates.apply()
    // One macrotask lets apply() pass its first await and stop at idle(), so an empty message list
    // means it is held there.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(waiting.messages).toEqual([])

    scene.finishRequests()
    expect(await applied).toBe(true)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(scene.reloads).toHaveLength(0)
    // The reload hangs on this event and not on apply(). The second event finds `reloading`
    // already set.
    scene.container.dispatchEvent(new Event('controllerchange'))
    scene.container.dispatchEvent(new Event('controllerchange'))
    expect(scene.reloads).toHaveLength(1)
  })

  it('leaves a copy that did not accept alone when another copy switches', async () => {
    const scene = browser({ controller: true, waiting: new FakeWorker('installed') })
    // apply() is not called here, so `accepted` stays false and the handler returns before the
    // reload.
    createWorkerUpdates(scene.host, './sw.js').register()
    scene.container.dispatchEvent(new Event('controllerchange'))
    expect(scene.reloads).toHaveLength(0)
  })

  it('does not switch when no build is waiting', async () => {
    const scene = browser({ controller: true })
    const updates = createWorkerUpdates(scene.host, './sw.js')
    updates.register()
    expect(await updates.apply()).toBe(false)
    scene.container.dispatchEvent(new Event('controllerchange'))
    expect(scene.reloads).toHaveLength(0)
  })
})
