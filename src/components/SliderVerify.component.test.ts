/*
 * Drives the slider puzzle through its exposed methods, pointer and keyboard events, and checks
 * what it sends, emits and asks of its host. `open` mounts and shows it with either the server's
 * pictures or a local puzzle, and `dragBy` plays a drag whose release sends the position to the
 * server double. The reply then decides between success, a new puzzle and another try. Timers are
 * faked because the knob returns to its start in two steps, so a test has to advance them by 300
 * ms to see it at 0.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installDouble, type PlatformDouble } from '../platform/double'
import { NETWORK_FAILURE_TEXT } from '../tools/request'
import SliderVerify from './SliderVerify.vue'
import type { VerifyImgParams } from './sliderVerify'

/**
 * A puzzle that carries its own pictures. Tests that leave out `bgImg` and `pieceImg` get a local
 * puzzle instead.
 */
const SERVER: VerifyImgParams = {
  y: 40,
  mobile: '13800138000',
  bgImg: 'data:image/svg+xml;base64,YmFja2dyb3VuZA==',
  pieceImg: 'data:image/svg+xml;base64,cGllY2U=',
}

interface Exposed {
  show: () => void
  hide: () => void
  reset: () => void
}

let double: PlatformDouble
beforeEach(() => {
  double = installDouble()
  // Just the timer functions are faked. `flushPromises` is awaited while they stand still and has
  // to keep resolving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Mounts the slider and opens it, with mocks for the two host callbacks. It is attached to the
 * document because `isVisible` needs that to give a correct answer.
 */
async function open(params: VerifyImgParams = SERVER, renderedWidth = 300) {
  const getVierifyImg = vi.fn()
  const sendSmsSuccess = vi.fn()
  const wrapper = mount(SliderVerify, {
    props: { verifyImgParams: params, getVierifyImg, sendSmsSuccess },
    attachTo: document.body,
  })
  await flushPromises()
  ;(wrapper.vm as unknown as Exposed).show()
  await flushPromises()
  const picture = wrapper.get('.slider-verify__picture').element
  // The test DOM does no layout and would report a width of 0. The spy can be placed only after
  // `show()`, once the picture element is there, and it must come before a drag, whose sent x
  // depends on this width.
  vi.spyOn(picture, 'getBoundingClientRect').mockReturnValue({
    width: renderedWidth,
  } as DOMRect)
  return { wrapper, getVierifyImg, sendSmsSuccess }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/**
 * Moves the knob by `distance` px in two steps. The pointer starts at 50, so a distance of 100
 * ends at clientX 150: what counts is the difference, not the pointer's place on screen. With
 * `release` false the knob stays held and nothing is sent.
 */
async function dragBy(wrapper: Wrapper, distance: number, release = true): Promise<void> {
  const knob = wrapper.get('.slider-verify__knob')
  await knob.trigger('pointerdown', { clientX: 50, pointerId: 1 })
  await knob.trigger('pointermove', { clientX: 50 + distance / 2, pointerId: 1 })
  await knob.trigger('pointermove', { clientX: 50 + distance, pointerId: 1 })
  if (release) await knob.trigger('pointerup', { clientX: 50 + distance, pointerId: 1 })
  await flushPromises()
}

const knobAt = (wrapper: Wrapper) =>
  (wrapper.get('.slider-verify__knob').element as HTMLElement).style.transform
const pieceOf = (wrapper: Wrapper) => wrapper.get('.slider-verify__piece').element as HTMLElement
const shown = (wrapper: Wrapper) => wrapper.get('.slider-verify').isVisible()

describe('SliderVerify', () => {
  it('is created hidden with a local picture, and show() opens it', async () => {
    // With a fixed draw the local puzzle is predictable: 0.3 gives puzzle-2, and 0.9, used further
    // down, gives puzzle-5.
    vi.spyOn(Math, 'random').mockReturnValue(0.3)
    const wrapper = mount(SliderVerify, {
      props: {
        verifyImgParams: { y: 0, mobile: '' },
        getVierifyImg: vi.fn(),
        sendSmsSuccess: vi.fn(),
      },
      attachTo: document.body,
    })
    // The root may be absent before the first `show()`. `shown` would throw in that case, so
    // existence is checked first.
    expect(wrapper.find('.slider-verify').exists() && shown(wrapper)).toBe(false)
    ;(wrapper.vm as unknown as Exposed).show()
    await flushPromises()
    expect(shown(wrapper)).toBe(true)
    expect(wrapper.get('.slider-verify__bg').attributes('src')).toContain('puzzle-2')
    // 0.3 of P(263) on a 375 px screen: the gap's top edge.
    const gapTop = (wrapper.get('.slider-verify__gap').element as HTMLElement).style.top
    // P halves design units on this screen, so P(263) is 131.5 and 0.3 of it is 39.45.
    expect(parseFloat(gapTop)).toBeCloseTo(39.45, 9)
  })

  it('shows the server pictures; the piece follows the knob at the server’s y', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('.slider-verify__bg').attributes('src')).toBe(SERVER.bgImg)
    // The gap is drawn for a local puzzle only; the server's background comes without that
    // element.
    expect(wrapper.find('.slider-verify__gap').exists()).toBe(false)
    await dragBy(wrapper, 90, false)
    expect(knobAt(wrapper)).toBe('translateX(90px)')
    expect(pieceOf(wrapper).style.left).toBe('90px')
    // The picture is P(600) = 300 px wide here, so the server's px are the screen's.
    expect(pieceOf(wrapper).style.top).toBe('40px')
    expect(double.requests).toEqual([])
  })

  // The travel is converted to a picture 300 px wide before it is sent. On the web, 100 px on a
  // 250 px picture become 100 * 300 / 250 = 120. Android and iOS count 96 for the same release,
  // which stays 96 at 300 px and becomes 115.2 at 250 px.
  it.each([
    ['android', 300, 96],
    ['ios', 250, (96 * 300) / 250],
    ['web', 250, 120],
  ])('on %s, a release after 100 px on a %d px picture sends x = %d', async (name, width, x) => {
    double.info.platform = name
    double.reply(() => envelope(0))
    const { wrapper } = await open(SERVER, width)
    await dragBy(wrapper, 100)
    expect(double.requests).toHaveLength(1)
    const sent = double.requests[0]
    expect(sent?.url.endsWith('/user/verify_image_confirm')).toBe(true)
    // The body holds these three fields and no others, in this order.
    expect(Object.keys(sent?.json ?? {})).toEqual(['x', 'y', 'mobile'])
    expect(sent?.json.x).toBeCloseTo(x, 9)
    // Only x is converted; y goes back exactly as the server gave it.
    expect(sent?.json).toMatchObject({ y: 40, mobile: '13800138000' })
  })

  it('a confirmed position: success toast, result true, the host’s countdown once, then hidden', async () => {
    double.reply(() => envelope(0, null, '验证成功'))
    const { wrapper, sendSmsSuccess, getVierifyImg } = await open()
    await dragBy(wrapper, 100)
    expect(double.toasts.at(-1)).toEqual({ message: '验证成功', icon: 'success' })
    expect(wrapper.emitted('result')).toEqual([[true]])
    expect(sendSmsSuccess).toHaveBeenCalledTimes(1)
    // A solved puzzle must not fetch another one.
    expect(getVierifyImg).not.toHaveBeenCalled()
    expect(shown(wrapper)).toBe(false)
  })

  it('20063 asks the host for a new puzzle and brings the knob back: 1 at once, 0 after 300 ms', async () => {
    double.reply(() => envelope(20063, null, '验证已失效，请重新获取'))
    const { wrapper, getVierifyImg, sendSmsSuccess } = await open()
    await dragBy(wrapper, 100)
    expect(getVierifyImg).toHaveBeenCalledTimes(1)
    expect(sendSmsSuccess).not.toHaveBeenCalled()
    expect(double.lastToast()).toBe('验证已失效，请重新获取')
    // The pause at 1 makes the later 0 a real change of value, even for a knob that already stood
    // at 0.
    expect(knobAt(wrapper)).toBe('translateX(1px)')
    // One millisecond short of the delay, so the step to 0 is pinned to 300 ms exactly.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(1px)')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(0px)')
    expect(shown(wrapper)).toBe(true)
  })

  it('a refused position: its own toast replaces the server’s, a new local puzzle, knob back, still open', async () => {
    // The first draw picks the picture shown on opening, the second the one after the refusal. A
    // further `Math.random` call between them would use up the 0.9 and change the picture expected
    // below.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.3).mockReturnValueOnce(0.9)
    double.reply(() => envelope(10030, null, '验证失败，请重试'))
    const { wrapper, getVierifyImg } = await open({ y: 40, mobile: '13800138000' })
    expect(wrapper.get('.slider-verify__bg').attributes('src')).toContain('puzzle-2')
    await dragBy(wrapper, 100)
    // The server's message is raised first and the slider's own follows, so the member is left
    // with the second.
    expect(double.toasts.map((t) => t.message)).toEqual(['验证失败，请重试', '验证失败'])
    expect(double.toasts.at(-1)?.icon).toBe('none')
    expect(wrapper.get('.slider-verify__bg').attributes('src')).toContain('puzzle-5')
    // A local puzzle renews itself, so the host is not asked; compare code 20063 above, where it
    // is.
    expect(getVierifyImg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(0px)')
    expect(shown(wrapper)).toBe(true)
  })

  it('without any reply only the network toast speaks and the member can try again', async () => {
    // A rejected promise stands for no reply at all, unlike a refusal, which arrives with a code.
    // The slider adds no toast of its own here.
    double.reply(() => Promise.reject(new Error('offline')))
    const { wrapper, getVierifyImg } = await open()
    await dragBy(wrapper, 100)
    expect(double.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT])
    expect(getVierifyImg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(0px)')
    double.reply(() => envelope(0))
    await dragBy(wrapper, 60)
    // The second drag gets through, so a failed request does not leave the slider locked.
    expect(double.requests).toHaveLength(2)
  })

  it('the close control hides it with the knob back and emits close but no result', async () => {
    const { wrapper, getVierifyImg } = await open()
    // The knob is still held when the close control is pressed, so the unfinished drag must not be
    // sent.
    await dragBy(wrapper, 80, false)
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(shown(wrapper)).toBe(false)
    expect(wrapper.emitted('close')).toHaveLength(1)
    // A host can tell giving up from an outcome: closing emits `close` and leaves `result` silent.
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(getVierifyImg).not.toHaveBeenCalled()
    expect(double.requests).toEqual([])
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(0px)')
  })

  // `asked` is the number of calls the host should receive: 1 for the puzzle with server pictures,
  // 0 for the one without, which the slider redraws itself.
  it.each([
    ['a server puzzle asks the host for a new one', SERVER, 1],
    ['a local puzzle draws a new picture', { y: 0, mobile: '13800138000' }, 0],
  ])('the refresh control: %s', async (_, params, asked) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9)
    const { wrapper, getVierifyImg } = await open(params)
    await wrapper.get('button[aria-label="换一张"]').trigger('click')
    expect(getVierifyImg).toHaveBeenCalledTimes(asked)
    if (asked === 0)
      expect(wrapper.get('.slider-verify__bg').attributes('src')).toContain('puzzle-5')
    expect(shown(wrapper)).toBe(true)
  })

  it('the knob answers the keyboard: arrows move it, Enter lets go', async () => {
    double.reply(() => envelope(0))
    const { wrapper } = await open()
    const knob = wrapper.get('[role="slider"]')
    for (let i = 0; i < 5; i += 1) await knob.trigger('keydown', { key: 'ArrowRight' })
    // Five presses of 4 px each.
    expect(knobAt(wrapper)).toBe('translateX(20px)')
    // Enter plays the part of the pointer's release and sends the position through the same
    // confirmation.
    await knob.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(double.requests).toHaveLength(1)
    expect(wrapper.emitted('result')).toEqual([[true]])
  })

  it('reset() moves the knob back to the start even when it already read 0', async () => {
    const { wrapper } = await open()
    ;(wrapper.vm as unknown as Exposed).reset()
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(1px)')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(knobAt(wrapper)).toBe('translateX(0px)')
  })
})
