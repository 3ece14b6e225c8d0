import { noticeIdentityDecided } from '../messages/notices.ts'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import validator from 'validator'
import type { Selectable } from 'kysely'
import type { Db } from '../store/db.ts'
import type { RealNameChecksTable } from '../store/schema.ts'
import { ApiError, Code } from '../core/envelope.ts'
import { cityName } from './regions.ts'
import { nameTextFault } from '../core/textRules.ts'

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

/** The fields a real-name check is opened with. */
export interface CheckFields {
  name: string
  idCard: string
  cityCode: string
}

/** An open or finished check, as stored. */
export type CheckRow = Pick<
  RealNameCheck,
  | 'id'
  | 'member_id'
  | 'name'
  | 'id_card'
  | 'city_code'
  | 'order_no'
  | 'face_hash'
  | 'created_at'
  | 'expires_at'
  | 'result'
>

type RealNameCheck = Selectable<RealNameChecksTable>

/** How a finished check ended. */
export type CheckResult = 'verified' | 'review' | 'failed'

/** The check's fields as sent: each a text, as its schema takes it. */
export interface SentCheckFields {
  name: string
  idCard: string
  cityCode: string
}

/**
 * The check's fields, trimmed, or a 10001 refusal naming the first one the rules refuse: the
 * card number's check digit and the city's code are more than a schema can say.
 */
export function requireCheckFields(body: SentCheckFields): CheckFields {
  const name = body.name.trim()
  // A name on a card is short and printable; what would garble the review page is refused.
  const fault = nameTextFault(name)
  if (fault === 'invisible' || name.length > 30) {
    throw new ApiError(Code.badRequest, '请输入真实姓名')
  }
  if (fault === 'forbidden') throw new ApiError(Code.badRequest, '姓名含有不支持的字符')
  const idCard = body.idCard.trim().toUpperCase()
  if (!validator.isIdentityCard(idCard, 'zh-CN')) {
    throw new ApiError(Code.badRequest, '身份证号格式错误')
  }
  const cityCode = body.cityCode.trim()
  if (cityName(cityCode) === undefined) throw new ApiError(Code.badRequest, '请选择城市')
  return { name, idCard, cityCode }
}

/** SHA-256 of a one-time pass: only this is stored, so a database copy completes no check. */
export function hashPass(pass: string): string {
  return createHash('sha256').update(pass, 'utf8').digest('hex')
}

/** Refuses a member who may not start a check: passed, in review, or out of attempts. */
export async function requireMayCheck(db: Db, memberId: number): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select(['real_name_status as status', 'real_name_num as num'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new ApiError(Code.sessionExpired, '登录已过期，请重新登录')
  if (member.status === RealNameStatus.passed) throw new ApiError(ALREADY_DONE, '您已通过实名认证')
  if (member.status === RealNameStatus.review) throw new ApiError(ALREADY_DONE, '实名认证审核中')
  if (member.num >= MAX_ATTEMPTS) {
    throw new ApiError(Code.badRequest, '认证失败次数过多，请上传证件照片')
  }
}

/** Ends the member's open check, if any, as overtaken by a newer step. */
export async function supersedeOpenChecks(trx: Db, memberId: number, now: number): Promise<void> {
  await trx
    .updateTable('real_name_checks')
    .set({ result: 'superseded', finished_at: now })
    .where('member_id', '=', memberId)
    .where('result', 'is', null)
    .execute()
}

/**
 * Opens a check for the member, ending any open one (only the newest pay address works), and
 * returns its one-time pass. Refuses a card another member has passed or has in review.
 */
export async function openCheck(
  db: Db,
  memberId: number,
  fields: CheckFields,
  now: number,
): Promise<string> {
  const pass = randomBytes(24).toString('hex')
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('real_name_checks')
      .select('id')
      .where('id_card', '=', fields.idCard)
      .where('member_id', '<>', memberId)
      .where('result', 'in', ['verified', 'review'])
      .limit(1)
      .executeTakeFirst()
    if (taken) throw new ApiError(Code.badRequest, '该证件号码已被其他账号认证')
    await supersedeOpenChecks(trx, memberId, now)
    await trx
      .insertInto('real_name_checks')
      .values({
        member_id: memberId,
        name: fields.name,
        id_card: fields.idCard,
        city_code: fields.cityCode,
        order_no: `ZV${now}${randomBytes(4).toString('hex')}`,
        pass_hash: hashPass(pass),
        created_at: now,
        expires_at: now + CHECK_TTL_MS,
      })
      .execute()
  })
  return pass
}

const CHECK_COLUMNS = [
  'id',
  'member_id',
  'name',
  'id_card',
  'city_code',
  'order_no',
  'face_hash',
  'created_at',
  'expires_at',
  'result',
] as const

/** The open, unexpired check a pay pass belongs to, or undefined. */
export async function checkByPass(
  db: Db,
  pass: string,
  now: number,
): Promise<CheckRow | undefined> {
  if (!/^[0-9a-f]{48}$/.test(pass)) return undefined
  const row = await db
    .selectFrom('real_name_checks')
    .select(CHECK_COLUMNS)
    .where('pass_hash', '=', hashPass(pass))
    .executeTakeFirst()
  return row && row.result === null && row.expires_at > now ? row : undefined
}

/** The member's open, unexpired check with exactly these fields, or undefined. */
export async function openCheckOf(
  db: Db,
  memberId: number,
  fields: CheckFields,
  now: number,
): Promise<CheckRow | undefined> {
  const row = await db
    .selectFrom('real_name_checks')
    .select(CHECK_COLUMNS)
    .where('member_id', '=', memberId)
    .where('result', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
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

type FaceParts = Omit<FaceRecord, 'url'>

// The sign is random and only its hash, bound to the record's other fields, is kept with the
// check: any instance can verify it, and no key exists that could leak.
function faceHash(parts: FaceParts): string {
  const text = [
    parts.webankAppId,
    parts.version,
    parts.nonce,
    parts.orderNo,
    parts.h5faceId,
    parts.userId,
    parts.sign,
  ].join('\n')
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A face-check record for an open check; it replaces any earlier record of the check. */
export async function faceRecord(db: Db, check: CheckRow, returnUrl: string): Promise<FaceRecord> {
  const parts: FaceParts = {
    webankAppId: FACE_APP_ID,
    version: FACE_VERSION,
    nonce: randomBytes(16).toString('hex'),
    orderNo: check.order_no,
    h5faceId: randomBytes(16).toString('hex'),
    userId: String(check.member_id),
    sign: randomBytes(32).toString('hex').toUpperCase(),
  }
  await db
    .updateTable('real_name_checks')
    .set({ face_hash: faceHash(parts) })
    .where('id', '=', check.id)
    .execute()
  // The app lays the record into an address in this order.
  return {
    webankAppId: parts.webankAppId,
    version: parts.version,
    nonce: parts.nonce,
    orderNo: parts.orderNo,
    h5faceId: parts.h5faceId,
    url: returnUrl,
    userId: parts.userId,
    sign: parts.sign,
  }
}

/** The open check a face record names, when the record is the one handed out; else undefined. */
export async function checkByFaceSign(
  db: Db,
  fields: Record<string, string | undefined>,
  now: number,
): Promise<CheckRow | undefined> {
  const parts: FaceParts = {
    webankAppId: fields.webankAppId ?? '',
    version: fields.version ?? '',
    nonce: fields.nonce ?? '',
    orderNo: fields.orderNo ?? '',
    h5faceId: fields.h5faceId ?? '',
    userId: fields.userId ?? '',
    sign: fields.sign ?? '',
  }
  if (parts.orderNo === '' || parts.sign === '') return undefined
  const row = await db
    .selectFrom('real_name_checks')
    .select(CHECK_COLUMNS)
    .where('order_no', '=', parts.orderNo)
    .executeTakeFirst()
  if (!row?.face_hash) return undefined
  const expected = Buffer.from(row.face_hash, 'hex')
  const given = Buffer.from(faceHash(parts), 'hex')
  if (!timingSafeEqual(given, expected)) return undefined
  const open = row.result === null && row.expires_at > now
  return open && String(row.member_id) === parts.userId ? row : undefined
}

/**
 * Completes an open check: a passed one sets the member's status (1 for a card the registry
 * knows under this name, else 2 for review); a failed one, or a known card under another name,
 * sets 0 and counts an attempt. Null when the check was no longer open.
 */
export async function finishCheck(
  db: Db,
  checkId: number,
  passed: boolean,
  now: number,
): Promise<CheckResult | null> {
  return db.transaction().execute(async (trx): Promise<CheckResult | null> => {
    // Claiming the check first makes a double submit (or two instances) finish it only once.
    const check = await trx
      .updateTable('real_name_checks')
      .set({ finished_at: now })
      .where('id', '=', checkId)
      .where('result', 'is', null)
      .where('finished_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['id', 'member_id', 'id_card', 'name'])
      .executeTakeFirst()
    if (!check) return null
    const member = await trx
      .selectFrom('members')
      .select('real_name_status as status')
      .where('id', '=', check.member_id)
      .executeTakeFirst()
    // Passed or in review by another way (card photos) meanwhile: this check has nothing to add.
    if (
      !member ||
      member.status === RealNameStatus.passed ||
      member.status === RealNameStatus.review
    ) {
      await trx
        .updateTable('real_name_checks')
        .set({ result: 'superseded' })
        .where('id', '=', check.id)
        .execute()
      return null
    }
    const known = await trx
      .selectFrom('identity_registry')
      .select('name')
      .where('id_card', '=', check.id_card)
      .executeTakeFirst()
    let result: CheckResult
    if (!passed || (known && known.name !== check.name)) result = 'failed'
    else result = known ? 'verified' : 'review'
    await trx.updateTable('real_name_checks').set({ result }).where('id', '=', check.id).execute()
    if (result === 'failed') {
      await trx
        .updateTable('members')
        .set((eb) => ({
          real_name_status: RealNameStatus.refused,
          real_name_num: eb('real_name_num', '+', 1),
        }))
        .where('id', '=', check.member_id)
        .execute()
    } else {
      const status = result === 'verified' ? RealNameStatus.passed : RealNameStatus.review
      await trx
        .updateTable('members')
        .set({ real_name_status: status })
        .where('id', '=', check.member_id)
        .execute()
    }
    // A check sent to review is not decided yet: the member hears when it is.
    if (result !== 'review') {
      await noticeIdentityDecided(trx, check.member_id, result === 'verified', now)
    }
    return result
  })
}
