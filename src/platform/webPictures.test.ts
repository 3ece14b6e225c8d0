import { afterEach, expect, it } from 'vitest'
import { choosePictures } from './webPictures'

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
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
  document.querySelector('input[type=file]')!.dispatchEvent(new Event('change'))
  await expect(second).rejects.toThrow('未选择图片')
})
