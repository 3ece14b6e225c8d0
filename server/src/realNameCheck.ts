import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import validator from 'validator'
import type { Db } from './db.ts'
import { ApiError, Code } from './envelope.ts'
import { cityName } from './regions.ts'

// The development stand-in for the outside identity service: a check is opened by
// account/real_name_pay, and its one-time pass (a "pay address" this server serves) or its face
// sign completes it. The stand-in knows a few card numbers (identity_registry, seeded); a check
// with one of them and its name passes outright, one with a known number and another name fails,
// and any other goes to manual review.

/** The real-name status kept per member: 3 not authenticated, 0 refused, 2 in review, 1 passed. */
export const RealNameStatus = { none: 3, refused: 0, review: 2, passed: 1 } as const

/** Refusal code for a member whose real-name check is already passed or in review. */
export const ALREADY_DONE = 20049

/** How long a pay address or a face sign stays usable. */
export const CHECK_TTL_MS = 30 * 60 * 1000

/** Failed attempts after which a member must send card photos instead. */
export const MAX_ATTEMPTS = 3

/** The face-check service's application id in the stand-in's records. */
export const FACE_APP_ID = 'zarvo-dev-face'
const FACE_VERSION = '1.0.0'

// Signs face records for this process only: a restart invalidates open face checks, which the
// member then simply starts again.
const FACE_SECRET = randomBytes(32)

/** The fields a real-name check is opened with. */
export interface CheckFields {
  name: string
  idCard: string
  cityCode: string
}

/** An open or finished check, as stored. */
export interface CheckRow {
  id: number
  member_id: number
  name: string
  id_card: string
  city_code: string
  order_no: string
  created_at: number
  expires_at: number
  result: string | null
}

/** How a finished check ended. */
export type CheckResult = 'verified' | 'review' | 'failed'

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** The check's fields from a request body, or a 10001 refusal naming the first wrong one. */
export function requireCheckFields(body: Record<string, unknown>): CheckFields {
  const name = text(body, 'name')
  // A name on a card is short and printable; control characters would break the review page.
  if (name === '' || name.length > 30 || /\p{Cc}/u.test(name)) {
    throw new ApiError(Code.badRequest, '请输入真实姓名')
  }
  const idCard = text(body, 'idCard').toUpperCase()
  if (!validator.isIdentityCard(idCard, 'zh-CN')) {
    throw new ApiError(Code.badRequest, '身份证号格式错误')
  }
  const cityCode = text(body, 'cityCode')
  if (cityName(cityCode) === undefined) throw new ApiError(Code.badRequest, '请选择城市')
  return { name, idCard, cityCode }
}

/** SHA-256 of a one-time pass: only this is stored, so a database copy completes no check. */
export function hashPass(pass: string): string {
  return createHash('sha256').update(pass, 'utf8').digest('hex')
}

/** Refuses a member who may not start a check: passed, in review, or out of attempts. */
export function requireMayCheck(db: Db, memberId: number): void {
  const member = db
    .prepare('SELECT real_name_status AS status, real_name_num AS num FROM members WHERE id = ?')
    .get(memberId) as { status: number; num: number } | undefined
  if (!member) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
  if (member.status === RealNameStatus.passed) throw new ApiError(ALREADY_DONE, '您已通过实名认证')
  if (member.status === RealNameStatus.review) throw new ApiError(ALREADY_DONE, '实名认证审核中')
  if (member.num >= MAX_ATTEMPTS) {
    throw new ApiError(Code.badRequest, '认证失败次数过多，请上传证件照片')
  }
}

/**
 * Opens a check for the member, ending any open one (only the newest pay address works), and
 * returns its one-time pass. Refuses a card another member has passed or has in review.
 */
export function openCheck(db: Db, memberId: number, fields: CheckFields, now: number): string {
  const pass = randomBytes(24).toString('hex')
  db.transaction(() => {
    const taken = db
      .prepare(
        `SELECT 1 FROM real_name_checks
         WHERE id_card = ? AND member_id <> ? AND result IN ('verified', 'review') LIMIT 1`,
      )
      .get(fields.idCard, memberId)
    if (taken) throw new ApiError(Code.badRequest, '该证件号码已被其他账号认证')
    db.prepare(
      `UPDATE real_name_checks SET result = 'superseded', finished_at = ?
       WHERE member_id = ? AND result IS NULL`,
    ).run(now, memberId)
    db.prepare(
      `INSERT INTO real_name_checks
         (member_id, name, id_card, city_code, order_no, pass_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      fields.name,
      fields.idCard,
      fields.cityCode,
      `ZV${now}${randomBytes(4).toString('hex')}`,
      hashPass(pass),
      now,
      now + CHECK_TTL_MS,
    )
  })()
  return pass
}

const CHECK_COLUMNS =
  'id, member_id, name, id_card, city_code, order_no, created_at, expires_at, result'

/** The open, unexpired check a pay pass belongs to, or undefined. */
export function checkByPass(db: Db, pass: string, now: number): CheckRow | undefined {
  if (!/^[0-9a-f]{48}$/.test(pass)) return undefined
  const row = db
    .prepare(`SELECT ${CHECK_COLUMNS} FROM real_name_checks WHERE pass_hash = ?`)
    .get(hashPass(pass)) as CheckRow | undefined
  return row && row.result === null && row.expires_at > now ? row : undefined
}

/** The member's open, unexpired check with exactly these fields, or undefined. */
export function openCheckOf(
  db: Db,
  memberId: number,
  fields: CheckFields,
  now: number,
): CheckRow | undefined {
  const row = db
    .prepare(
      `SELECT ${CHECK_COLUMNS} FROM real_name_checks
       WHERE member_id = ? AND result IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId) as CheckRow | undefined
  if (!row || row.expires_at <= now) return undefined
  const same =
    row.name === fields.name && row.id_card === fields.idCard && row.city_code === fields.cityCode
  return same ? row : undefined
}

/** The record the face-check service starts from; `url` is where it returns to. */
export interface FaceRecord {
  webankAppId: string
  version: string
  nonce: string
  orderNo: string
  h5faceId: string
  url: string
  userId: string
  sign: string
}

function faceSign(parts: Omit<FaceRecord, 'sign' | 'url'>): string {
  const text = [
    parts.webankAppId,
    parts.version,
    parts.nonce,
    parts.orderNo,
    parts.h5faceId,
    parts.userId,
  ].join('\n')
  return createHmac('sha256', FACE_SECRET).update(text, 'utf8').digest('hex').toUpperCase()
}

/** A signed face-check record for an open check. */
export function faceRecord(check: CheckRow, returnUrl: string): FaceRecord {
  const parts = {
    webankAppId: FACE_APP_ID,
    version: FACE_VERSION,
    nonce: randomBytes(16).toString('hex'),
    orderNo: check.order_no,
    h5faceId: randomBytes(16).toString('hex'),
    userId: String(check.member_id),
  }
  return {
    webankAppId: parts.webankAppId,
    version: parts.version,
    nonce: parts.nonce,
    orderNo: parts.orderNo,
    h5faceId: parts.h5faceId,
    url: returnUrl,
    userId: parts.userId,
    sign: faceSign(parts),
  }
}

/** The open check a face record names, when its sign is this server's; else undefined. */
export function checkByFaceSign(
  db: Db,
  fields: Record<string, string | undefined>,
  now: number,
): CheckRow | undefined {
  const parts = {
    webankAppId: fields.webankAppId ?? '',
    version: fields.version ?? '',
    nonce: fields.nonce ?? '',
    orderNo: fields.orderNo ?? '',
    h5faceId: fields.h5faceId ?? '',
    userId: fields.userId ?? '',
  }
  const expected = Buffer.from(faceSign(parts), 'latin1')
  const given = Buffer.from(fields.sign ?? '', 'latin1')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  const row = db
    .prepare(`SELECT ${CHECK_COLUMNS} FROM real_name_checks WHERE order_no = ?`)
    .get(parts.orderNo) as CheckRow | undefined
  const open = row && row.result === null && row.expires_at > now
  return open && String(row.member_id) === parts.userId ? row : undefined
}

/**
 * Completes an open check: a passed one sets the member's status (1 for a card the registry
 * knows under this name, else 2 for review); a failed one, or a known card under another name,
 * sets 0 and counts an attempt. Null when the check was no longer open.
 */
export function finishCheck(
  db: Db,
  checkId: number,
  passed: boolean,
  now: number,
): CheckResult | null {
  return db.transaction((): CheckResult | null => {
    const check = db
      .prepare(`SELECT ${CHECK_COLUMNS} FROM real_name_checks WHERE id = ?`)
      .get(checkId) as CheckRow | undefined
    if (!check || check.result !== null || check.expires_at <= now) return null
    const member = db
      .prepare('SELECT real_name_status AS status FROM members WHERE id = ?')
      .get(check.member_id) as { status: number } | undefined
    // Passed or in review by another way (card photos) meanwhile: this check has nothing to add.
    if (
      !member ||
      member.status === RealNameStatus.passed ||
      member.status === RealNameStatus.review
    ) {
      db.prepare(
        "UPDATE real_name_checks SET result = 'superseded', finished_at = ? WHERE id = ?",
      ).run(now, check.id)
      return null
    }
    const known = db
      .prepare('SELECT name FROM identity_registry WHERE id_card = ?')
      .get(check.id_card) as { name: string } | undefined
    let result: CheckResult
    if (!passed || (known && known.name !== check.name)) result = 'failed'
    else result = known ? 'verified' : 'review'
    db.prepare('UPDATE real_name_checks SET result = ?, finished_at = ? WHERE id = ?').run(
      result,
      now,
      check.id,
    )
    if (result === 'failed') {
      db.prepare(
        'UPDATE members SET real_name_status = ?, real_name_num = real_name_num + 1 WHERE id = ?',
      ).run(RealNameStatus.refused, check.member_id)
    } else {
      const status = result === 'verified' ? RealNameStatus.passed : RealNameStatus.review
      db.prepare('UPDATE members SET real_name_status = ? WHERE id = ?').run(
        status,
        check.member_id,
      )
    }
    return result
  })()
}
