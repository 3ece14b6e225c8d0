/*
 * Follows the news detail page from waiting for its article to claiming the share reward. The
 * article does not come by request: the page polls storage under informationDetailData, and the
 * cases write to that key before or after mounting. The reward is a separate request built from
 * the page query, and its outcome shows up in the store, the notice, the toasts and the logs. The
 * clock is fake throughout, so polling advances only when a case calls tick.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/double'
import type { HttpReply } from '../../platform/types'
import { setState, store } from '../../tools/store'
import InformationDetail from './InformationDetail.vue'
import { newsDetailFromStorage } from './newsDetail'
import { double, mounted, mountPage, settle, usePageTests } from '../../test/pages'

/**
 * Query values are text, and the numbers in them stay text in the reward request.
 */
const QUERY = { id: '12', uid: '1024', token: 'tok-secret', navHeight: '64' }
/**
 * createTime 0 is a real date, the epoch, and must not be taken for a missing one. The content
 * mixes plain markup with an event handler and a script, both of which have to be gone from the
 * rendered body.
 */
const ARTICLE = {
  title: '分享文章赚贡献',
  createTime: 0,
  tag: '公告',
  img: 'http://x/news.png',
  readNum: 7,
  content: '<p>正文</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
}

async function openDetail(): Promise<VueWrapper> {
  return mountPage(InformationDetail, QUERY)
}

/**
 * Moves the fake clock by one polling interval unless told otherwise, then lets the page render
 * what the poll found.
 */
async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

// The page polls on a timer from its first show, so the clock is fake before anything mounts.
beforeEach(() => {
  vi.useFakeTimers()
})
usePageTests()

describe('the stored article', () => {
  // Null means that nothing is stored yet. Text that cannot be parsed gives an empty article
  // instead, and an object is accepted as it is, next to its JSON form.
  it.each([
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['the article itself', { title: 'a', readNum: 2 }, { title: 'a', readNum: 2 }],
    ['its JSON text', '{"title":"a","tag":""}', { title: 'a', tag: '' }],
    ['text that is not JSON', '{oops', {}],
  ])('from %s reads as %j', (_case, stored, article) => {
    expect(newsDetailFromStorage(stored)).toEqual(article)
  })
})

describe('news detail', () => {
  it('polls once a second until the article is stored, then stops', async () => {
    const wrapper = await openDetail()
    // The spy is placed after mounting, so it counts the reads made from here on.
    const reads = vi.spyOn(double.storage, 'get')
    await tick()
    expect(wrapper.get('.information-detail__title').text()).toBe('')
    double.storage.set('informationDetailData', ARTICLE)
    // The first tick found nothing and left the title empty; this one finds the article written
    // just before it.
    await tick()
    expect(wrapper.get('.information-detail__title').text()).toBe('分享文章赚贡献')
    const afterArrival = reads.mock.calls.length
    // Five more seconds would mean five more reads if the timer were still running, so an
    // unchanged count proves it stopped.
    await tick(5000)
    expect(reads.mock.calls.length).toBe(afterArrival)
  })

  it('stops polling when the page closes', async () => {
    const wrapper = await openDetail()
    const reads = vi.spyOn(double.storage, 'get')
    wrapper.unmount()
    // The wrapper has just been unmounted by hand, so it is also dropped from the shared list of
    // mounted ones.
    mounted.length = 0
    await tick(3000)
    expect(reads).not.toHaveBeenCalled()
  })

  it('shows the date in local time, the tag, the read icon with a picture, and a safe body', async () => {
    double.storage.set('informationDetailData', ARTICLE)
    const wrapper = await openDetail()
    await tick()
    // The expected text is built from the local getters of Date, which makes it hold in any time
    // zone: at UTC+8 it is 1970-01-01 08:00:00. getMonth counts from 0, hence the + 1.
    const epoch = new Date(0)
    const pad = (n: number) => String(n).padStart(2, '0')
    const local = `${epoch.getFullYear()}-${pad(epoch.getMonth() + 1)}-${pad(epoch.getDate())} ${pad(epoch.getHours())}:${pad(epoch.getMinutes())}:${pad(epoch.getSeconds())}`
    expect(wrapper.get('.information-detail__date').text()).toBe(local)
    expect(wrapper.get('[data-test="tag"]').text()).toBe('公告')
    expect(wrapper.find('.information-detail__read img').exists()).toBe(true)
    expect(wrapper.find('.information-detail__picture').exists()).toBe(true)
    const body = wrapper.get('.information-detail__content').html()
    expect(body).toContain('正文')
    expect(body).not.toMatch(/script|onerror/)
  })

  // An empty tag and an absent one differ: the empty text hides the frame, while a missing field
  // still draws it with nothing inside.
  it.each([
    ['"" shows no frame', { tag: '' }, false, ''],
    ['an absent tag shows an empty frame', {}, true, ''],
  ])('a tag of %s', async (_case, fields, shown, text) => {
    double.storage.set('informationDetailData', { title: 't', readNum: 3, ...fields })
    const wrapper = await openDetail()
    await tick()
    const tag = wrapper.find('[data-test="tag"]')
    expect(tag.exists()).toBe(shown)
    if (shown) expect(tag.text()).toBe(text)
    // No picture: neither the picture nor the read icon, yet the count stays.
    expect(wrapper.find('.information-detail__picture').exists()).toBe(false)
    expect(wrapper.find('.information-detail__read img').exists()).toBe(false)
    expect(wrapper.get('.information-detail__read').text()).toBe('3')
  })
})

describe('the share reward', () => {
  // Sets the reply, opens the page and calls couponRelease directly instead of going through a
  // tap. The cast names that one method, because the mounted type does not expose it.
  async function claim(reply: () => HttpReply | Promise<HttpReply>) {
    double.reply(reply)
    const wrapper = await openDetail()
    const page = wrapper.findComponent(InformationDetail).vm as unknown as {
      couponRelease: () => Promise<void>
    }
    await page.couponRelease()
    await settle()
    return wrapper
  }

  it('goes out unsigned with the token header and uid and newsId, and logs no token', async () => {
    await claim(() => envelope(0, 5))
    expect(double.requests).toHaveLength(1)
    const [request] = double.requests
    expect(request?.url).toMatch(/\/news\/share$/)
    expect(request?.headers).toEqual({ token: 'tok-secret', 'Content-Type': 'application/json' })
    // The body is compared as raw text, so the key order and the quotes around both ids count as
    // well.
    expect(request?.body).toBe('{"uid":"1024","newsId":"12"}')
    // The loading count has to be back at 0 once the request is over.
    expect(double.loading.shown).toBe(0)
    expect(double.logs.map((line) => line[0])).toEqual(['xhr请求已响应', 'xhr请求成功'])
    expect(JSON.stringify(double.logs)).not.toContain('tok-secret')
  })

  it('a credit opens the reward notice with the amount; closing it clears the flag', async () => {
    // The flag starts out true so that the final check can show that closing the notice clears it.
    setState({ isReadHomeAd: true })
    await claim(() => envelope(0, 5))
    // The data of the reply, 5, is kept in the store and is the amount the notice prints.
    expect(store.isReadHomeAdData).toBe(5)
    const notice = document.querySelector('.confirm0')
    expect(notice?.textContent).toContain('分享文章完成!')
    expect(notice?.textContent).toContain('获得：5贡献')
    document.querySelector<HTMLButtonElement>('.confirm0__button')?.click()
    await settle()
    expect(store.isReadHomeAd).toBe(false)
  })

  // Only the refusal brings a message for the user. It also logs as a success, because an HTTP
  // reply did arrive; a 500 and a lost reply share the failure log line.
  it.each<[string, () => HttpReply | Promise<HttpReply>, string | undefined, string]>([
    [
      'a refusal shows its message for 7 s',
      () => envelope(1, null, '今日分享次数已用完'),
      '今日分享次数已用完',
      'xhr请求成功',
    ],
    [
      'HTTP 500 shows nothing',
      () => ({ status: 500, body: undefined }),
      undefined,
      'xhr请求失败：',
    ],
    [
      'no reply shows nothing',
      () => Promise.reject(new Error('offline')),
      undefined,
      'xhr请求失败：',
    ],
  ])('%s and opens no notice', async (_case, reply, message, logged) => {
    await claim(reply)
    // With no toast at all the optional chain gives undefined, which is what the two silent cases
    // expect.
    expect(double.toasts.at(-1)?.message).toBe(message)
    if (message !== undefined) expect(double.toasts.at(-1)?.durationMs).toBe(7000)
    expect(double.logs.at(-1)?.[0]).toBe(logged)
    expect(document.querySelector('.confirm0')).toBeNull()
  })
})
