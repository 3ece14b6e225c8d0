/*
 * Solves the slider puzzle over the API and checks its pictures in a browser. The puzzle reply
 * gives the gap's height but is not read for its horizontal place; that comes from the server's
 * test outbox, which also lists the codes sent. The first test moves one puzzle from a wrong
 * answer through a right one to a used one, so its order matters. The second places the two
 * pictures on a bare page and measures them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { api, DEMO, openApp, outbox, resetServer, screenshot } from './helpers.ts'

// No page hosts the puzzle yet; its drag and its reply branches are covered by the component
// test over the platform double. Here the server's side is solved as the app would solve it,
// and its pictures are checked in a real browser.

interface Puzzle {
  y: number
  bgImg: string
  pieceImg: string
  width: number
  height: number
}

beforeEach(resetServer)

/**
 * Signs in over the API alone, as the first test needs no browser at all.
 */
async function signedIn() {
  const reply = await api('/user/login_password', { mobile: DEMO.mobile, password: DEMO.password })
  return reply.data as { token: string; uid: number }
}

describe('the slider puzzle against the server', () => {
  it('a solved puzzle sends the verify code once; a wrong position and a used puzzle are refused', async () => {
    const session = await signedIn()
    const image = await api('user/verify_image', { mobile: DEMO.mobile }, session)
    expect(image.code).toBe(0)
    const puzzle = image.data as Puzzle
    // Agreement on `y` below ties the outbox entry to the puzzle just fetched. A missing entry
    // fails that check, so the early return serves only to narrow the type.
    const gap = (await outbox(DEMO.mobile)).puzzle
    expect(gap?.y).toBe(puzzle.y)
    if (!gap) return

    const confirm = (x: number) =>
      api('user/verify_image_confirm', { x, y: puzzle.y, mobile: DEMO.mobile }, session)
    // With a gap at 120, an answer of 140 is refused and 116.5 is accepted: the comparison has a
    // tolerance and takes fractions. The refused attempt leaves the puzzle usable.
    expect(await confirm(gap.x + 20)).toMatchObject({ code: 10030, msg: '验证失败，请重试' })
    expect(await confirm(gap.x - 3.5)).toMatchObject({ code: 0, msg: '验证成功' })
    const codes = (await outbox(DEMO.mobile)).codes
    expect(codes.map((c) => c.purpose)).toEqual(['verify'])
    expect(codes[0]?.code).toMatch(/^\d{6}$/)
    // Even the exact position is refused now, since the accepted answer used the puzzle up.
    expect((await confirm(gap.x)).code).toBe(20063)
  })

  it('draws pictures a browser shows at 300 × 168 and 50 × 50, the piece filling its gap', async () => {
    const session = await signedIn()
    const puzzle = (await api('user/verify_image', { mobile: DEMO.mobile }, session)).data as Puzzle
    const gap = (await outbox(DEMO.mobile)).puzzle ?? { x: 0, y: 0 }
    const page = await openApp()
    // The puzzle's layout at 375 px: the picture is 600 of 750 layout units, so 300 px wide.
    await page.setContent(`<!doctype html>
      <body style="margin:0;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;height:100vh">
        <div style="width:318.75px;padding:16px 0;border-radius:12px;background:#fff;display:flex;justify-content:center">
          <div style="position:relative;width:300px;height:168px;overflow:hidden;border-radius:6px">
            <img id="bg" src="${puzzle.bgImg}" style="display:block;width:300px;height:168px">
            <img id="piece" src="${puzzle.pieceImg}"
              style="position:absolute;left:${gap.x - 30}px;top:${puzzle.y}px;width:50px;height:50px">
          </div>
        </div>
      </body>`)
    // `decode()` rejects for a picture the browser cannot read, which fails the test. The natural
    // sizes come from the image data, so the fixed CSS sizes above cannot hide a wrong one.
    const sizes = await page.evaluate(async () => {
      const pictures = [...document.images]
      await Promise.all(pictures.map((img) => img.decode()))
      return pictures.map((img) => [img.id, img.naturalWidth, img.naturalHeight])
    })
    expect(sizes).toEqual([
      ['bg', 300, 168],
      ['piece', 50, 50],
    ])
    await screenshot(page, 'slider-server-puzzle')
  })
})
