import { writeFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

// Loaded into the server under a benchmark (node --import): on each SIGUSR2 it writes the
// event-loop delay seen since the last one (ms) to ZARVO_LOOP_PROBE_FILE and starts again.
const file = process.env.ZARVO_LOOP_PROBE_FILE
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  process.on('SIGUSR2', () => {
    const ms = (ns: number) => ns / 1e6
    writeFileSync(
      file,
      JSON.stringify({
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      }),
    )
    delay.reset()
  })
}
