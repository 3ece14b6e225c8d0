// Worker-thread entry for the whole daily team computation. Worker threads do not inherit the
// loader that runs the server's TypeScript, so this small file registers it before loading the
// real work.
import { register } from 'tsx/esm/api'

register()
await import('./dailyWorkerMain.ts')
