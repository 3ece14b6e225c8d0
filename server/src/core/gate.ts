import { ApiError, Code } from './envelope.ts'

/** What a caller is told when the gate's queue is full. */
export const BUSY_MSG = '服务器繁忙，请稍后再试'

/**
 * Runs at most `concurrency` jobs at once and lets at most `queue` more wait; past that a job is
 * refused at once (a busy refusal) instead of joining a queue that would only grow under a
 * flood. Password hashing goes through one of these, so a burst of logins occupies a bounded
 * share of the thread pool and every other request keeps its turn.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** The most jobs seen running at once, for tests and probes. */
  peak = 0

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  /** Runs `job` when a place is free, or throws the busy refusal when too many already wait. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new ApiError(Code.serverError, BUSY_MSG)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      // The place passes straight to the next job, so `running` never dips between them.
      if (next) next()
      else this.running--
    }
  }
}
