/*
 * Drives the file-input chooser and the JPEG re-encoding, with the test supplying the browser's
 * part. The chooser appends its input before it returns, so each case can find that input at once
 * and settle the promise by dispatching cancel or change on it. The encoding case swaps three
 * prototype methods for stubs and puts them back in a finally block, so a failed expectation
 * cannot leave them in place.
 */
import { afterEach, expect, it } from 'vitest'
import { choosePictures, saveBase64Jpeg } from './webPictures'

afterEach(() => {
  document.body.innerHTML = ''
})

it('a cancelled choice rejects and takes its file input away', async () => {
  const choice = choosePictures({ count: 1, source: 'camera' })
  const input = document.querySelector('input[type=file]')!
  expect(input.getAttribute('capture')).toBe('environment')
  input.dispatchEvent(new Event('cancel'))
  await expect(choice).rejects.toThrow('已取消选择')
  expect(document.querySelector('input[type=file]')).toBeNull()
})

it('a new choice ends one that never heard back, so nothing waits for ever', async () => {
  const first = choosePictures({ count: 1, source: 'any' })
  const second = choosePictures({ count: 1, source: 'any' })
  await expect(first).rejects.toThrow('已取消选择')
  // The second call ran the first one's cancel before making its own input, so only the newer
  // input is left.
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
  // No file was ever put on the input, so its list is empty and the change ends in a rejection
  // with its own message.
  document.querySelector('input[type=file]')!.dispatchEvent(new Event('change'))
  await expect(second).rejects.toThrow('未选择图片')
})

it.each([
  ['decoded', () => Promise.resolve(), null],
  ['not a picture', () => Promise.reject(new Error('bad')), 'decode'],
])(
  'a share picture that is %s is kept as a JPEG or fails at that stage',
  async (_, decode, stage) => {
    const original = HTMLImageElement.prototype.decode
    // This stub picks the outcome: a rejected decode is rethrown with stage 'decode' before any
    // canvas is made.
    HTMLImageElement.prototype.decode = decode
    const getContext = HTMLCanvasElement.prototype.getContext
    const toBlob = HTMLCanvasElement.prototype.toBlob
    HTMLCanvasElement.prototype.getContext = (() => ({
      fillRect: () => undefined,
      drawImage: () => undefined,
    })) as unknown as typeof getContext
    HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback, type?: string) {
      // Passing the requested type through lets the blob check below prove that a JPEG was asked
      // for.
      done(new Blob(['jpg'], { type }))
    }
    URL.createObjectURL = () => 'blob:share'
    try {
      const saving = saveBase64Jpeg('UE5H', 'shareImage/share912_1.jpg')
      if (stage === null) {
        const file = await saving
        expect(file.path).toBe('blob:share')
        expect(file.blob?.type).toBe('image/jpeg')
      } else {
        await expect(saving).rejects.toMatchObject({ stage })
      }
    } finally {
      HTMLImageElement.prototype.decode = original
      HTMLCanvasElement.prototype.getContext = getContext
      HTMLCanvasElement.prototype.toBlob = toBlob
    }
  },
)
