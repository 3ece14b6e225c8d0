import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

// Loaded into the server under a benchmark (node --import): whenever `<ZARVO_LOOP_PROBE_FILE>.ask`
// appears it writes the event-loop delay seen since the last time (ms) to ZARVO_LOOP_PROBE_FILE,
// removes the ask and starts again. A file leaves every signal to the server itself.
const file = process.env.ZARVO_LOOP_PROBE_FILE
if (file) {
  const ask = `${file}.ask`
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  setInterval(() => {
    if (!existsSync(ask)) return
    const ms = (ns: number) => ns / 1e6
    writeFileSync(
      file,
      JSON.stringify({
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      }),
    )
    rmSync(ask, { force: true })
    delay.reset()
  }, 20).unref()
}
