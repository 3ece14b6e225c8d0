// `npm run dev`: the reference server (dev mode, port 8080) and the Vite dev server (port 5173)
// side by side. Ctrl-C stops both; when either stops on its own, the other is stopped too and
// this script exits with the code of the one that stopped first.
import { spawn, type ChildProcess } from 'node:child_process'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name: string): string => join(root, 'node_modules', '.bin', name)

// A child that ignores SIGTERM this long gets SIGKILL.
const KILL_AFTER_MS = 5000

interface Service {
  name: string
  child: ChildProcess
  exited: boolean
}

const services: Service[] = []
let exitCode: number | null = null

function codeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code
  return signal ? 128 + (constants.signals[signal] ?? 0) : 1
}

function stopAll(signal: NodeJS.Signals): void {
  for (const service of services) {
    if (!service.exited) service.child.kill(signal)
  }
  setTimeout(() => {
    for (const service of services) {
      if (!service.exited) service.child.kill('SIGKILL')
    }
  }, KILL_AFTER_MS).unref()
}

function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // Only Vite reads the keyboard (its h / r / q shortcuts); the server's output is inherited.
    stdio: [name === 'vite' ? 'inherit' : 'ignore', 'inherit', 'inherit'],
  })
  const service: Service = { name, child, exited: false }
  services.push(service)

  child.on('error', (err) => {
    console.error(`[dev] ${name} could not start: ${err.message}`)
    service.exited = true
    exitCode ??= 1
    stopAll('SIGTERM')
    finishIfDone()
  })
  child.on('exit', (code, signal) => {
    service.exited = true
    if (exitCode === null) {
      exitCode = codeOf(code, signal)
      console.error(`[dev] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`)
      stopAll('SIGTERM')
    }
    finishIfDone()
  })
}

function finishIfDone(): void {
  if (services.every((service) => service.exited)) process.exit(exitCode ?? 0)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl-C means "now".
    if (exitCode !== null) {
      stopAll('SIGKILL')
      return
    }
    exitCode = codeOf(null, signal)
    stopAll(signal)
  })
}

start('server', bin('tsx'), ['server/src/main.ts'], {
  ZARVO_DEV: '1',
  // Fixed, because the dev build is told to call http://localhost:8080 (see the Vite start below).
  PORT: '8080',
})
// The dev server's own origin (port 5173) is not the API's: a given setting wins over the
// origin-relative default.
start('vite', bin('vite'), [], {
  ZARVO_HOST_DEBUG: process.env.ZARVO_HOST_DEBUG || 'http://localhost:8080',
  ZARVO_HOST: process.env.ZARVO_HOST || 'http://localhost:8080/',
})
