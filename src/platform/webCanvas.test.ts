/*
 * With getContext mocked to return null, checks that drawing and exporting resolve to a failure
 * result, and that surfaces are reused by id and size.
 */
import { describe, expect, it, vi } from 'vitest'
import { webSurface } from './webCanvas'

describe('web drawing surfaces', () => {
  it('a browser without a 2-D canvas answers "unsupported" instead of throwing', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    // The mock must already be in place: a surface asks for its context once, at creation.
    const surface = webSurface('no-context', 300, 450)
    expect(await surface.draw([{ kind: 'rect', x: 0, y: 0, width: 1, height: 1 }])).toEqual({
      ok: false,
      reason: 'unsupported',
    })
    expect(await surface.exportArea({ width: 300, height: 450 })).toEqual({
      ok: false,
      reason: 'unsupported',
    })
  })

  it('keeps one surface per id and size', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(webSurface('poster', 300, 450)).toBe(webSurface('poster', 300, 450))
    // The 375×667 call replaces the cached 'poster' entry, so asking for 300×450 again builds a
    // new surface.
    expect(webSurface('poster', 375, 667)).not.toBe(webSurface('poster', 300, 450))
  })
})
