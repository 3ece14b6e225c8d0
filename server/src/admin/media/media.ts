import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

// Pictures operators upload for goods, descriptions and articles. What a file is comes from
// its bytes, never from its name or the type the browser declared; SVG is never taken (it can
// carry script). Each picture is decoded and encoded afresh, which drops its metadata (camera
// position included) and anything appended to it, and stored under a name this server draws.

/** The largest upload taken. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Decoding stops beyond this many pixels: a small file can claim a huge picture. */
export const MAX_UPLOAD_PIXELS = 40_000_000
/** The longest edge a stored picture keeps; larger ones are scaled down to it. */
export const MAX_EDGE = 1600

export type PictureType = 'jpeg' | 'png' | 'webp'

const EXTENSIONS: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/** A stored picture's file name: what this server writes, and the only names it serves. */
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** The type the bytes begin as, or null: only JPEG, PNG and WebP are pictures here. */
export function pictureTypeOf(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

/** Why an upload is refused, in the operator's words. */
export class PictureRefusal extends Error {}

export interface StoredPicture {
  name: string
  type: PictureType
  width: number
  height: number
  bytes: number
}

/**
 * Checks, re-encodes and stores an uploaded picture in `dir`. Sharp decodes and encodes on its
 * own threads, so the event loop goes on serving meanwhile.
 */
export async function storePicture(
  dir: string,
  data: Buffer,
  maxEdge: number = MAX_EDGE,
): Promise<StoredPicture> {
  const type = pictureTypeOf(data)
  if (!type) throw new PictureRefusal('仅支持 JPG、PNG、WebP 格式的图片')
  let out: { data: Buffer; info: sharp.OutputInfo }
  try {
    const image = sharp(data, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' })
    const meta = await image.metadata()
    // The bytes must decode as the type they begin as: a picture header on something else is
    // no picture.
    if (meta.format !== type) throw new PictureRefusal('图片内容与格式不符')
    const pipeline = image
      .rotate()
      .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
    const encoded =
      type === 'jpeg'
        ? pipeline.jpeg({ quality: 85, mozjpeg: true })
        : type === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 85 })
    out = await encoded.toBuffer({ resolveWithObject: true })
  } catch (err) {
    if (err instanceof PictureRefusal) throw err
    const message = err instanceof Error ? err.message : ''
    if (/pixel limit/i.test(message)) throw new PictureRefusal('图片尺寸过大')
    throw new PictureRefusal('图片已损坏或无法识别')
  }
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
  await mkdir(dir, { recursive: true })
  // 'wx': a drawn name that somehow exists is never overwritten.
  await writeFile(join(dir, name), out.data, { flag: 'wx' })
  return { name, type, width: out.info.width, height: out.info.height, bytes: out.data.length }
}
