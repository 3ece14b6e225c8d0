import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer, DEFAULT_APP_KEY } from '../server/src/app.ts'
import { demoOperatorPassword } from '../server/src/admin/operators/seed.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the reference server, which also serves the test build; no trailing slash. */
    baseUrl: string
    chromiumPath: string
    /** Password of the demo 管理员 `admin` of the test server. */
    operatorPassword: string
    /** Password of each demo operator (admin, viewer) of the test server, by name. */
    operatorPasswords: Record<string, string>
  }
}

// One build per port, so that runs on different ports never write into each other's build.
const outDirFor = (port: number) => `.e2e/dist-${port}`
const DEFAULT_PORT = 18931

const CHROMIUM_FIX =
  'Chromium is needed for the browser tests. Install it with\n' +
  '  apt-get update && apt-get install -y chromium fonts-wqy-microhei\n' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.'

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    // Missing or not executable: the caller tries the next candidate.
    return false
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue
    const candidate = join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return null
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    const path = isAbsolute(fromEnv) ? fromEnv : onPath(fromEnv)
    if (path && isExecutable(path)) return path
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.\n${CHROMIUM_FIX}`)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (!found) throw new Error(CHROMIUM_FIX)
  return found
}

function e2ePort(): number {
  const text = process.env.ZARVO_E2E_PORT
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ZARVO_E2E_PORT must be a port number, got ${JSON.stringify(text)}`)
  }
  return port
}

// The build carries no address: like `npm start`'s, it calls the origin it is loaded from, so
// one build serves the test server on whatever port it listens. A ZARVO_* address in the caller's
// shell is cleared, so that the flows always test the build as it ships.
const ADDRESS_SETTINGS = [
  'ZARVO_HOST',
  'ZARVO_HOST_DEBUG',
  'ZARVO_WEB_PAGE_URL',
  'ZARVO_DOWN_LOAD_URL',
  'ZARVO_DOMAIN_NAME',
  'ZARVO_AD_VIDEO_URL',
  'ZARVO_FACE_VERIFY_URL',
  'ZARVO_POSTER_ASSET_URL',
  'ZARVO_MEDIA_URL',
  // The test run's own variables are no app settings; Vite would hand every ZARVO_* to the app.
  'ZARVO_OUT_DIR',
  'ZARVO_E2E_PORT',
  'ZARVO_E2E_SHOTS',
  'ZARVO_SHOTS',
  'ZARVO_TEST_DATABASE_URL',
]

function buildApp(outDir: string): Promise<void> {
  return runVite(
    // The folder is named on the command line: a ZARVO_* variable would reach the app's code.
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir],
    {
      // Vitest sets NODE_ENV=test, which would give Vant's ids their test form (one fixed id
      // per component); the flows test the build as it ships.
      NODE_ENV: 'production',
    },
    ADDRESS_SETTINGS,
  )
}

// The console calls its own origin, so its build needs no address; only a folder of its own.
function buildConsole(outDir: string): Promise<void> {
  return runVite(['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], {
    NODE_ENV: 'production',
    ZARVO_ADMIN_OUT_DIR: outDir,
  })
}

function runVite(args: string[], env: Record<string, string>, unset: string[] = []): Promise<void> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env }
  for (const name of unset) delete childEnv[name]
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      stdio: 'inherit',
      // Both bases are the test server's origin, so a ZARVO_DEBUG=0 in the caller's shell changes nothing.
      env: childEnv,
    })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else
        reject(
          new Error(`${args.join(' ')} for the browser tests failed (${signal ?? `exit ${code}`})`),
        )
    })
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium()
  const port = e2ePort()
  const baseUrl = `http://127.0.0.1:${port}`

  const outDir = outDirFor(port)
  const consoleDir = `.e2e/admin-${port}`
  await Promise.all([buildApp(outDir), buildConsole(consoleDir)])

  const server = await buildServer({
    dbPath: ':memory:',
    dev: true,
    staticDir: outDir,
    adminStaticDir: consoleDir,
    // Uploaded card photos of the flows go with the build folder, never into data/.
    uploadDir: `${outDir}-uploads`,
    mediaUploadDir: `${outDir}-media`,
    logger: false,
    // The build and the signed calls of the tests read the same variable.
    appKey: process.env.ZARVO_APP_KEY || DEFAULT_APP_KEY,
  })
  try {
    await server.listen({ port, host: '127.0.0.1' })
  } catch (err) {
    await server.close()
    throw new Error(
      `The test server could not listen on ${baseUrl}; set ZARVO_E2E_PORT to a free port.`,
      {
        cause: err,
      },
    )
  }

  project.provide('baseUrl', baseUrl)
  project.provide('chromiumPath', chromiumPath)
  project.provide('operatorPassword', demoOperatorPassword())
  project.provide('operatorPasswords', {
    admin: demoOperatorPassword('admin'),
    viewer: demoOperatorPassword('viewer'),
  })

  return async () => {
    await server.close()
  }
}
