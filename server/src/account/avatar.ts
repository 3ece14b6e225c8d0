import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { PictureRefusal, storePicture } from '../admin/media/media.ts'
import { requireSession } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { ApiError, Code, ok } from '../core/envelope.ts'

// The member's own avatar: one picture, stored like the console's (type from the bytes,
// decoded and encoded afresh, scaled down, under a name the server draws) and served from
// /media/uploads/. The app sends it around its request client, as it does the card photos.

/** The largest avatar file taken. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
/** An avatar is shown small: its longest edge is kept to this. */
export const AVATAR_EDGE = 512

const LIMITS = {
  fileSize: MAX_AVATAR_BYTES,
  files: 1,
  fields: 2,
  fieldSize: 200,
  parts: 4,
  headerPairs: 50,
}

/** A stored avatar's address as a reply gives it; '' for the default picture. */
export function avatarUrl(req: FastifyRequest, stored: string): string {
  return stored === '' ? '' : `${req.protocol}://${req.host}/media/uploads/${stored}`
}

async function readAvatar(req: FastifyRequest): Promise<{ data?: Buffer; uid?: string }> {
  let data: Buffer | undefined
  let uid: string | undefined
  try {
    for await (const part of req.parts({ limits: LIMITS })) {
      if (part.type === 'file') {
        // Read to the end, so the size limit applies and the request completes.
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') data = bytes
      } else if (part.fieldname === 'uid' && typeof part.value === 'string') {
        uid = part.value
      }
    }
  } catch (err) {
    const code = (err as FastifyError).code
    throw new ApiError(
      Code.badRequest,
      code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能大于2M' : '上传内容有误',
    )
  }
  return { data, uid }
}

/** `/user/upload_avatar`: a multipart POST with the picture as `file` and the member's `uid`. */
export async function registerAvatarUpload(
  app: FastifyInstance,
  ctx: AppContext,
  mediaUploadDir: string,
): Promise<void> {
  await app.register(multipart, { limits: LIMITS })
  app.post('/user/upload_avatar', { preValidation: requireSession(ctx) }, async (req) => {
    if (!req.isMultipart()) throw new ApiError(Code.badRequest, '请选择图片')
    const { data, uid } = await readAvatar(req)
    if (uid !== undefined && uid !== '' && uid !== String(req.memberId)) {
      throw new ApiError(Code.sessionInvalid, '登录信息无效')
    }
    if (!data || data.length === 0) throw new ApiError(Code.badRequest, '请选择图片')
    let name: string
    try {
      name = (await storePicture(mediaUploadDir, data, AVATAR_EDGE)).name
    } catch (err) {
      if (err instanceof PictureRefusal) throw new ApiError(Code.badRequest, err.message)
      throw err
    }
    await ctx.db
      .updateTable('members')
      .set({ avatar: name })
      .where('id', '=', req.memberId)
      .execute()
    return ok({ avatar: avatarUrl(req, name) }, '上传成功')
  })
}
