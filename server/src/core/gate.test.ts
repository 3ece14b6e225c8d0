/*
 * Checks the gate's limits on running and waiting jobs, using jobs held open until the test
 * releases them, and that a failed job gives up its place.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope.ts'
import { BUSY_MSG, WorkGate } from './gate.ts'

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced when the pair
  // is returned.
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('WorkGate', () => {
  it('runs no more than its concurrency and refuses past its queue', async () => {
    const gate = new WorkGate(2, 3)
    const release = deferred()
    let active = 0
    let most = 0
    const job = async () => {
      active++
      most = Math.max(most, active)
      await release.promise
      active--
    }
    // Of eight jobs, two run, three wait and three are refused, which leaves five to finish.
    const outcomes = Array.from({ length: 8 }, () =>
      gate.run(job).then(
        () => 'done',
        (e) => e,
      ),
    )
    await new Promise((r) => setImmediate(r))
    release.resolve()
    const settled = await Promise.all(outcomes)
    expect(settled.filter((o) => o === 'done')).toHaveLength(5)
    const refused = settled.filter((o) => o instanceof ApiError)
    expect(refused).toHaveLength(3)
    expect(refused.map((e) => (e as ApiError).msg)).toEqual([BUSY_MSG, BUSY_MSG, BUSY_MSG])
    expect(most).toBe(2)
    expect(gate.peak).toBe(2)
  })

  it('frees its place when a job fails', async () => {
    // With no queue, a place still held after the failure would make the second job a busy
    // refusal.
    const gate = new WorkGate(1, 0)
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(gate.run(async () => 7)).resolves.toBe(7)
  })
})
