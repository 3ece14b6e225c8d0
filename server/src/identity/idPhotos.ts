import { randomUUID } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../store/db.ts'
import { RealNameStatus, supersedeOpenChecks } from './realNameCheck.ts'

/** The largest card photo accepted, as the upload page promises ("不大于2M"). */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024

/** The form names of the three photos: portrait side, emblem side, member holding the card. */
export const PHOTO_FIELDS = ['files0', 'files1', 'files2'] as const

/** A picture type this server stores. */
export interface PhotoType {
  mime: 'image/jpeg' | 'image/png'
  ext: 'jpg' | 'png'
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The type of a picture judged by its first bytes (never by its name), or null. */
export function photoType(data: Buffer): PhotoType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' }
  }
  if (data.length > PNG_SIGNATURE.length && data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', ext: 'png' }
  }
  return null
}

/**
 * Stores three checked photos under server-chosen names, records them and puts the member in
 * review, all or nothing: files written before a failed database step are removed again.
 */
export async function storePhotos(
  db: Db,
  dir: string,
  memberId: number,
  photos: readonly { data: Buffer; type: PhotoType }[],
  now: number,
): Promise<void> {
  await mkdir(dir, { recursive: true })
  const batch = randomUUID()
  const written: string[] = []
  try {
    const names: string[] = []
    for (const photo of photos) {
      const name = `${randomUUID()}.${photo.type.ext}`
      // 'wx' never overwrites, and the photos are for the reviewers' eyes only.
      await writeFile(join(dir, name), photo.data, { flag: 'wx', mode: 0o600 })
      written.push(name)
      names.push(name)
    }
    await db.transaction().execute(async (trx) => {
      for (const [slot, photo] of photos.entries()) {
        await trx
          .insertInto('id_photos')
          .values({
            member_id: memberId,
            batch,
            slot,
            file_name: names[slot] ?? '',
            mime: photo.type.mime,
            bytes: photo.data.length,
            created_at: now,
          })
          .execute()
      }
      await trx
        .updateTable('members')
        .set({ real_name_status: RealNameStatus.review })
        .where('id', '=', memberId)
        .execute()
      // An online check still open would otherwise overrule the review later.
      await supersedeOpenChecks(trx, memberId, now)
    })
  } catch (err) {
    // A file that cannot be removed is only an orphan; the error that matters is the first one.
    await Promise.all(written.map((name) => unlink(join(dir, name)).catch(() => undefined)))
    throw err
  }
}
