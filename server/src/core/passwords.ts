import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { md5Hex } from '../../../common/sign.ts'
import { WorkGate } from './gate.ts'

// Cost settings for new hashes. Stored hashes carry their own, so these can rise later.
const COST = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const DIGEST = /^[0-9a-f]{32}$/

/**
 * Every scrypt of this process. scrypt already runs on libuv's thread pool, off the event loop;
 * the gate keeps a flood of logins to two of its four threads (file and DNS work keep the rest)
 * and refuses at once, with a busy message, once 32 more are waiting.
 */
export const hashGate = new WorkGate(2, 32)

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** The digest the app sends for a password it hashes itself: lowercase hex MD5 of the text. */
export function passwordDigest(typed: string): string {
  return md5Hex(typed)
}

/** True for text shaped like a password digest (32 lowercase hex digits). */
export function isPasswordDigest(text: string): boolean {
  return DIGEST.test(text)
}

/**
 * The stored form of a password, from its digest: `scrypt$N$r$p$salt$hash`. Hashing the digest
 * rather than the typed text lets a typed-password login and a digest-based change both verify.
 */
export async function hashPasswordDigest(
  digest: string,
  cost: { N: number; r: number; p: number } = COST,
): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, { ...cost, maxmem: 256 * cost.N * cost.r })
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('hex'), key.toString('hex')].join('$')
}

/** The scrypt cost N a stored hash was made with (0 when it is not one). */
export function hashCostOf(stored: string): number {
  const parts = stored.split('$')
  return parts[0] === 'scrypt' ? Number(parts[1]) || 0 : 0
}

/** Whether `digest` is the digest of the password stored as `stored`. */
export async function verifyPasswordDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'hex')
  const expected = Buffer.from(parts[5] ?? '', 'hex')
  if (!N || !r || !p || salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const actual = await derive(digest, salt, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(actual, expected)
}
