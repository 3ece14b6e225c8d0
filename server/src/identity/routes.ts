import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, Envelope, ok } from '../core/envelope.ts'
import { isRecord } from '../core/fields.ts'
import { EmptySessionBody, route, type Api } from '../core/schema.ts'
import {
  MAX_PHOTO_BYTES,
  PHOTO_FIELDS,
  photoType,
  storePhotos,
  type PhotoType,
} from './idPhotos.ts'
import {
  ALREADY_DONE,
  checkByFaceSign,
  checkByPass,
  faceRecord,
  finishCheck,
  MAX_ATTEMPTS,
  openCheck,
  openCheckOf,
  RealNameStatus,
  requireCheckFields,
  requireMayCheck,
  type CheckRow,
} from './realNameCheck.ts'
import { MAINLAND_PROVINCES } from './regions.ts'
import { checkPage, invalidPage, resultPage, sendPage } from './standInPages.ts'
import { CheckBody, FaceRecordData, Province } from './schemas.ts'

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {}
}

/** Base of the stand-in's pages: the setting, or this server as the request reached it. */
function serviceBase(ctx: AppContext, req: FastifyRequest): string {
  return (ctx.identityServiceUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '')
}

/** Identity checks: regions, the real-name check and its face record (signed API calls). */
export function registerIdentityRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const session = requireSession(ctx)

  const regions = route({
    tag: 'identity',
    summary: '实名认证可选的省份和城市',
    body: EmptySessionBody,
    data: Type.Array(Province),
    session,
  })
  api.post('/user/province_city', regions, async () => ok([...MAINLAND_PROVINCES]))

  const pay = route({
    tag: 'identity',
    summary: '发起实名认证，取认证费的支付页',
    body: CheckBody,
    data: Type.Object({
      code: Type.Integer(),
      authRealNameVO: Type.Object({ payUrl: Type.String() }),
    }),
    session,
    refusals: [ALREADY_DONE],
  })
  api.post('/account/real_name_pay', pay, async (req) => {
    const fields = requireCheckFields(req.body)
    await requireMayCheck(db, req.memberId)
    const pass = await openCheck(db, req.memberId, fields, ctx.now())
    const payUrl = `${serviceBase(ctx, req)}/identity/pay?pass=${pass}`
    return ok({ code: 1, authRealNameVO: { payUrl } })
  })

  const face = route({
    tag: 'identity',
    summary: '取已付费认证的人脸核验记录',
    body: CheckBody,
    data: FaceRecordData,
    session,
    refusals: [ALREADY_DONE],
  })
  api.post('/user/auth_real_name', face, async (req) => {
    const fields = requireCheckFields(req.body)
    await requireMayCheck(db, req.memberId)
    const check = await openCheckOf(db, req.memberId, fields, ctx.now())
    if (!check) throw new ApiError(Code.badRequest, '请先发起实名认证')
    return ok(await faceRecord(db, check, `${serviceBase(ctx, req)}/#/AuthComplete`))
  })
}

function queryOf(req: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (isRecord(req.query)) {
    for (const [key, value] of Object.entries(req.query)) {
      if (typeof value === 'string') out[key] = value
    }
  }
  return out
}

const FACE_FIELDS = ['webankAppId', 'version', 'nonce', 'orderNo', 'h5faceId', 'userId', 'sign']

// Limits of the multipart reader: three files, the uid field and nothing much besides.
const UPLOAD_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: PHOTO_FIELDS.length,
  fields: 4,
  fieldSize: 200,
  parts: 8,
  headerPairs: 50,
}

const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能大于2M',
  FST_FILES_LIMIT: '只能上传三张图片',
  FST_PARTS_LIMIT: '上传内容有误',
  FST_FIELDS_LIMIT: '上传内容有误',
  FST_PROTO_VIOLATION: '上传内容有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传三张图片',
}

async function readPhotos(
  req: FastifyRequest,
): Promise<{ photos: Map<number, Buffer>; uid?: string }> {
  const photos = new Map<number, Buffer>()
  let uid: string | undefined
  let stray = false
  try {
    for await (const part of req.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        // Read every file to its end, so that the limits apply and the request completes.
        const data = await part.toBuffer()
        const slot = (PHOTO_FIELDS as readonly string[]).indexOf(part.fieldname)
        if (slot < 0 || photos.has(slot)) stray = true
        else photos.set(slot, data)
      } else if (part.fieldname === 'uid' && typeof part.value === 'string') {
        uid = part.value
      }
    }
  } catch (err) {
    // Everything in this loop only reads the request, so whatever fails here (no boundary, a
    // cut-off part, bad headers) is the client's fault, answered and logged as such.
    const message = MULTIPART_MESSAGES[(err as FastifyError).code ?? ''] ?? '上传内容有误'
    throw new ApiError(Code.badRequest, message)
  }
  if (stray) throw new ApiError(Code.badRequest, '只能上传三张图片')
  return { photos, uid }
}

/** A card photo in the upload's form: JPEG or PNG, at most 2 MiB. */
const Photo = (title: string) =>
  Type.String({
    title,
    format: 'binary',
    contentMediaType: 'image/jpeg',
    description: `JPEG 或 PNG，不超过 ${MAX_PHOTO_BYTES / 1024 / 1024} MiB`,
  })

/**
 * The upload's contract: a multipart form (read by the handler itself, part by part, so the
 * schema documents the form rather than checking it) and the envelope it answers.
 */
function uploadsRoute(ctx: AppContext) {
  return {
    preValidation: requireSession(ctx),
    // The parts are streamed and checked by the handler: nothing is parsed into a body.
    validatorCompiler: () => () => true,
    schema: {
      tags: ['identity'],
      summary: '上传三张身份证照片，人工审核实名',
      consumes: ['multipart/form-data'],
      body: Type.Object({
        uid: Type.Optional(Type.String({ title: '用户ID', maxLength: 20 })),
        files0: Photo('身份证人像面'),
        files1: Photo('身份证国徽面'),
        files2: Photo('手持身份证'),
      }),
      response: { 200: Envelope(Type.Null()) },
      security: [{ session: [] }],
      'x-refusals': [Code.badRequest, Code.sessionExpired, Code.sessionInvalid, ALREADY_DONE].sort(
        (a, b) => a - b,
      ),
    },
  }
}

/**
 * The unsigned part: the card-photo upload (the app sends it around its request client, so it
 * has no signature) and the stand-in's own web pages, which a web view opens by address.
 */
export async function registerIdentityPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  await app.register(multipart, { limits: UPLOAD_LIMITS })
  // The stand-in's forms post as browsers do; a small, flat body is all they ever send.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )

  app.post('/user/uploads', uploadsRoute(ctx), async (req) => {
    if (!req.isMultipart()) throw new ApiError(Code.badRequest, '请以表单上传三张图片')
    const member = await db
      .selectFrom('members')
      .select(['real_name_status as status', 'real_name_num as num'])
      .where('id', '=', req.memberId)
      .executeTakeFirst()
    if (member?.status === RealNameStatus.passed) {
      throw new ApiError(ALREADY_DONE, '您已通过实名认证')
    }
    if (member?.status === RealNameStatus.review) throw new ApiError(ALREADY_DONE, '实名认证审核中')
    // Photos are the way out after the online check failed three times, not a way around it.
    if ((member?.num ?? 0) < MAX_ATTEMPTS) {
      throw new ApiError(Code.badRequest, '请先完成在线实名认证，失败三次后再上传证件照片')
    }
    const { photos, uid } = await readPhotos(req)
    if (uid !== undefined && uid !== '' && uid !== String(req.memberId)) {
      throw new ApiError(Code.sessionInvalid, '登录信息无效')
    }
    if (photos.size < PHOTO_FIELDS.length) throw new ApiError(Code.badRequest, '请选择三张图片')
    const checked: { data: Buffer; type: PhotoType }[] = []
    for (let slot = 0; slot < PHOTO_FIELDS.length; slot++) {
      const data = photos.get(slot) ?? Buffer.alloc(0)
      const type = photoType(data)
      if (!type) throw new ApiError(Code.badRequest, '仅支持jpg、png格式的图片')
      checked.push({ data, type })
    }
    await storePhotos(db, ctx.uploadDir, req.memberId, checked, ctx.now())
    return ok(null, '上传成功，请等待审核')
  })

  async function finishPage(check: CheckRow | undefined, outcome: unknown): Promise<string> {
    if (!check || (outcome !== 'pass' && outcome !== 'fail')) return invalidPage()
    const result = await finishCheck(db, check.id, outcome === 'pass', ctx.now())
    return result === null ? invalidPage() : resultPage(result)
  }

  app.get('/identity/pay', async (req, reply) => {
    const pass = queryOf(req).pass ?? ''
    const check = await checkByPass(db, pass, ctx.now())
    if (!check) return sendPage(reply, 404, invalidPage())
    return sendPage(reply, 200, checkPage(check, '/identity/pay', { pass }))
  })

  app.post('/identity/pay', async (req, reply) => {
    const body = bodyOf(req)
    const check = await checkByPass(db, typeof body.pass === 'string' ? body.pass : '', ctx.now())
    return sendPage(reply, 200, await finishPage(check, body.outcome))
  })

  // The face-check service's login page, for builds that open it (the native shells).
  app.get('/api/web/login', async (req, reply) => {
    const query = queryOf(req)
    const check = await checkByFaceSign(db, query, ctx.now())
    if (!check) return sendPage(reply, 404, invalidPage())
    const hidden = Object.fromEntries(FACE_FIELDS.map((key) => [key, query[key] ?? '']))
    return sendPage(reply, 200, checkPage(check, '/api/web/login', hidden))
  })

  app.post('/api/web/login', async (req, reply) => {
    const body = bodyOf(req)
    const fields = Object.fromEntries(
      FACE_FIELDS.map((key) => [key, typeof body[key] === 'string' ? body[key] : undefined]),
    )
    const check = await checkByFaceSign(db, fields, ctx.now())
    return sendPage(reply, 200, await finishPage(check, body.outcome))
  })
}
