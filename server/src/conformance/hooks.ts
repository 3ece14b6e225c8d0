import { spawn } from 'node:child_process'
import type { CodePurpose } from './walk.ts'

/**
 * Runs an operator's hook command through the shell with `args` appended as its own
 * arguments (never pasted into the command's text), and answers its output's first line.
 */
export function runHook(command: string, args: string[], timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', `${command} "$@"`, 'conformance-hook', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')))
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) return resolve(out.trim().split('\n')[0]?.trim() ?? '')
      const why = signal ? `ended by ${signal}` : `exit status ${code}`
      reject(
        new Error(
          `the hook command failed (${why})${err.trim() ? `: ${err.trim().slice(0, 200)}` : ''}`,
        ),
      )
    })
  })
}

/** `--sms-code-command`: run with the purpose and the number, prints the code it was sent. */
export function smsCodeHook(command: string) {
  return async (purpose: CodePurpose, mobile: string): Promise<string> => {
    const code = await runHook(command, [purpose, mobile])
    if (!/^[0-9]{4,8}$/.test(code)) throw new Error('the SMS code hook printed no code')
    return code
  }
}

/** `--slider-command`: run with the number and the puzzle's y, prints the gap's x. */
export function sliderHook(command: string) {
  return async (mobile: string, y: number): Promise<number> => {
    const x = Number(await runHook(command, [mobile, String(y)]))
    if (!Number.isFinite(x)) throw new Error('the slider hook printed no number')
    return x
  }
}
