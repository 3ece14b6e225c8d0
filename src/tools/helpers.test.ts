/*
 * Pins the shared helpers to exact results: date text, phone rules, display width, time left,
 * password digest, the countdown and the picture save. The pure helpers run over tables of inputs
 * and expected values. The countdown runs on faked timers that are put back after its test, and
 * the picture save runs on a platform double with replaced picture calls, so its callbacks and log
 * lines can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installDouble } from '../platform/double'
import { PictureError } from '../platform/types'
import { createCountdown } from './countdown'
import {
  SaveImage,
  checkPhoneNumberNew,
  fmtDate,
  gblen,
  getEndTime,
  isPhone,
  passwordDigest,
  phoneOk,
} from './helpers'

describe('fmtDate', () => {
  // The third row's 01:02:03 UTC reads 09:02:03 eight hours further east, and its kind 9 falls
  // back to the full form. An unparsable date has NaN parts: the year prints whole, while "0NaN"
  // is cut to its last two characters, "aN".
  it.each([
    [0, 1, '1970-01-01 08:00:00'],
    [0, 2, '1970-01-01'],
    [Date.UTC(2026, 11, 3, 1, 2, 3), 9, '2026-12-03 09:02:03'],
    ['2026-12-23T10:05:06+08:00', 1, '2026-12-23 10:05:06'],
    ['not a date', 1, 'NaN-aN-aN aN:aN:aN'],
  ])('fmtDate(%j, %d) in UTC+8', (time, kind, text) => {
    // The test process runs with TZ=Asia/Shanghai (see vitest config).
    expect(fmtDate(time, kind)).toBe(text)
  })
})

describe('phone tests', () => {
  it.each([
    ['13800138000', true, true],
    ['19912345678', true, true],
    ['12800138000', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    [' 13800138000', false, false],
    ['', false, false],
  ])('%j: pattern %s, library %s', (text, pattern, library) => {
    expect(checkPhoneNumberNew(text)).toBe(pattern)
    expect(isPhone(text)).toBe(library)
    expect(phoneOk(text)).toBe(pattern || library)
  })
})

describe('gblen', () => {
  // "京豆ab" is 2 + 2 + 1 + 1 = 6. The rows for codes 128 and 129 fix the edge from which a unit
  // counts double.
  it.each([
    ['abc', 3],
    ['京豆', 4],
    ['京豆ab', 6],
    [String.fromCharCode(128), 1],
    [String.fromCharCode(129), 2],
    ['一二三四五六七八', 16],
  ])('%j is %d wide', (text, width) => {
    expect(gblen(text)).toBe(width)
  })
})

describe('getEndTime', () => {
  const now = 1766448000000
  // Each part is rounded down, so 59999 ms left is 59 s and no minute. An end time at or before
  // now gives zeros, not negative parts.
  it.each([
    [now + 86400000 + 3600000 + 60000 + 1000, { d: 1, h: 1, m: 1, s: 1 }],
    [now + 59999, { d: 0, h: 0, m: 0, s: 59 }],
    [now, { d: 0, h: 0, m: 0, s: 0 }],
    [now - 5000, { d: 0, h: 0, m: 0, s: 0 }],
  ])('until %d', (end, parts) => {
    expect(getEndTime(end, now)).toEqual(parts)
  })
})

it('the password digest is lowercase hex MD5 of UTF-8', () => {
  expect(passwordDigest('123456')).toBe('e10adc3949ba59abbe56e057f20f883e')
  expect(passwordDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
})

describe('SMS-code countdown', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('goes 59 at once, ticks each second, and is idle at 60 again after 59 s', async () => {
    vi.useFakeTimers()
    const countdown = createCountdown()
    expect(countdown.endTime.value).toBe(60)
    countdown.start()
    expect(countdown.endTime.value).toBe(59)
    expect(countdown.running()).toBe(true)
    // A second start while running must not add a timer: with two of them the next second would
    // take 59 down to 57.
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.endTime.value).toBe(58)
    vi.advanceTimersByTime(57000)
    expect(countdown.endTime.value).toBe(1)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(countdown.endTime.value).toBe(60)
    expect(countdown.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('SaveImage', () => {
  it.each([
    [
      'saves, reports the file at once, then copies to the album',
      null,
      ['加载图片成功', '保存图片成功：', '分享图片保存相册成功'],
    ],
    ['reports a picture that does not decode', 'decode', ['加载图片失败：']],
    ['reports a picture that cannot be written', 'save', ['加载图片成功', '保存图片失败：']],
  ] as const)('%s', async (_, failing, logged) => {
    const double = installDouble()
    const saved: string[] = []
    double.pictures = {
      ...double.pictures,
      saveBase64Jpeg: (_data, path) => {
        saved.push(path)
        return failing === null
          ? Promise.resolve({ path: `/docs/${path}` })
          : Promise.reject(new PictureError('bad', failing))
      },
      saveToAlbum: () => Promise.resolve(true),
    }
    const onScuess = vi.fn()
    const onFail = vi.fn()
    SaveImage('aGVsbG8=', { onScuess, onFail })
    await vi.waitFor(() => expect(onScuess.mock.calls.length + onFail.mock.calls.length).toBe(1))
    // The album result is logged from a promise callback of its own, which may run after onScuess;
    // one more turn lets that line arrive.
    await Promise.resolve()
    expect(saved[0]).toMatch(/^shareImage\/share912_\d+\.jpg$/)
    expect(double.logs.map((parts) => parts[0])).toEqual(logged)
    // The caller gets the path the save resolved with, not the one it asked for.
    if (failing === null) expect(onScuess).toHaveBeenCalledWith({ target: `/docs/${saved[0]}` })
    else expect(onFail).toHaveBeenCalledWith(expect.any(PictureError))
  })
})
