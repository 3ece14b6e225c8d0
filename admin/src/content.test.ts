/*
 * Checks what the console makes of catalogue and news replies, of beans typed into a form, and of
 * the server's answer to a picture upload. The record tests pass raw values straight to the
 * readers. The upload tests stub `fetch` first, because `uploadPicture` goes through `fetchReply`
 * to the global one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isBeans, readGoodsDetail, readNewsRow, uploadPicture } from './content'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('content records', () => {
  // The last case has the right keys with wrong types: `'yes'` is not `true`, so `hot` is false,
  // and a gallery that is a plain string becomes an empty list.
  it.each([null, 'text', 42, [], { id: 'x', hot: 'yes', gallery: 'a.png' }])(
    'reads %j as a goods record with every field defined',
    (data) => {
      const g = readGoodsDetail(data)
      expect(g).toMatchObject({ id: 0, name: '', price: '0', hot: false, gallery: [], content: '' })
    },
  )

  it('reads a news row without a state name as 未知', () => {
    // The name is taken from the reply alone; the number 9 is kept but not looked up.
    expect(readNewsRow({ id: 3, status: 9 })).toMatchObject({ id: 3, statusName: '未知' })
  })

  // Spaces around the number are allowed, but there must be a digit before the point and at most
  // three after it, with no sign or exponent.
  it.each([
    ['12', true],
    ['0.125', true],
    [' 59.9 ', true],
    ['1.2345', false],
    ['1e3', false],
    ['-1', false],
    ['', false],
    ['.5', false],
  ])('takes %j as beans: %s', (text, ok) => {
    expect(isBeans(text)).toBe(ok)
  })
})

describe('uploadPicture', () => {
  // The bytes are all zero: `uploadPicture` looks at the size, not at the content.
  const file = (size = 10) => new File([new Uint8Array(size)], 'a.png', { type: 'image/png' })
  const replyWith = (status: number, body: string) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    )

  it('gives the address of the stored picture', async () => {
    replyWith(200, JSON.stringify({ code: 0, msg: '成功', data: { url: '/media/uploads/a.png' } }))
    expect(await uploadPicture(file())).toEqual({ ok: true, data: '/media/uploads/a.png' })
  })

  // The last case is a success by status and code, refused because its address lies outside
  // `/media/uploads/`.
  it.each([
    [
      400,
      JSON.stringify({ code: 400, msg: '仅支持 JPG、PNG、WebP 格式的图片', data: null }),
      '仅支持 JPG、PNG、WebP 格式的图片',
    ],
    [500, '<html>bad gateway</html>', '服务器返回异常（500）'],
    [
      200,
      JSON.stringify({ code: 0, msg: '成功', data: { url: 'https://elsewhere/x.png' } }),
      '上传失败，服务器返回的地址无效',
    ],
  ])('turns a reply of HTTP %i into a refusal', async (status, body, msg) => {
    replyWith(status, body)
    expect(await uploadPicture(file())).toMatchObject({ ok: false, msg })
  })

  it('refuses a file over 5M without sending it', async () => {
    const sent = vi.fn()
    vi.stubGlobal('fetch', sent)
    // One byte over the limit; exactly 5 * 1024 * 1024 bytes would be sent.
    expect(await uploadPicture(file(5 * 1024 * 1024 + 1))).toMatchObject({
      ok: false,
      msg: '图片不能大于5M',
    })
    expect(sent).not.toHaveBeenCalled()
  })
})
