/*
 * Runs the native platform against in-memory plugins and checks both what it answers and which
 * plugin calls it made. A test builds a fake, hands it to `nativeOn`, acts on the platform, then
 * reads the recorded calls or fires native events through `emit`. Each platform gets its own fake
 * unless a test passes one in, but the web view's `localStorage` is shared, so the test that reads
 * it clears it first. Preference writes and ad calls settle through promises, which is why some
 * checks wait for `flush`.
 */
import { describe, expect, it } from 'vitest'
import { createPlatformDouble } from './double'
import { SIGNED_IN_HINT_KEY } from './storedJson'
import { createNativePlatform, pageOfLink, type NativeName, type NativePlugins } from './native'
import { nativeSettings, TEST_REWARDED_UNITS } from './nativeConfig'
import { AdError } from './types'

type Handler = (data: unknown) => void

/** Plugins that answer as documented, recording each call; listeners hear `emit`. */
function fakePlugins(stored: Record<string, string> = {}, launchUrl?: string) {
  // Each entry is plugin, method, options, in call order; for `addListener` the third item is the
  // event name. Tests read the options as index 2.
  const calls: [string, string, unknown][] = []
  // Keyed by plugin and event together, so equal event names on two plugins stay apart.
  const listeners = new Map<string, Handler[]>()
  // Holds raw texts, as the real store does: the token `t-1` has to be passed in as `'"t-1"'`,
  // quotes included.
  const preferences = new Map(Object.entries(stored))
  // Typing the options as `never` lets answers with different parameter types share this one
  // helper.
  const record =
    (plugin: string, method: string, answer: (options: never) => unknown = () => ({})) =>
    (options?: unknown) => {
      // Recorded before the answer runs, so a call that ends in a rejection is still listed.
      calls.push([plugin, method, options])
      try {
        // The answer runs during the call itself; only its result arrives later. A preference
        // write therefore changes the map as soon as the plugin is called.
        return Promise.resolve(answer(options as never))
      } catch (error) {
        // Turns a thrown error into a rejection, because the platform handles plugin failures with
        // promise `catch`.
        return Promise.reject(error)
      }
    }
  const listen = (plugin: string) => (event: string, handler: Handler) => {
    calls.push([plugin, 'addListener', event])
    // Builds a new array instead of pushing, so an `emit` already under way keeps walking the list
    // it started with.
    listeners.set(`${plugin}.${event}`, [...(listeners.get(`${plugin}.${event}`) ?? []), handler])
    return Promise.resolve({
      remove: () => {
        const list = listeners.get(`${plugin}.${event}`) ?? []
        listeners.set(
          `${plugin}.${event}`,
          list.filter((h) => h !== handler),
        )
        return Promise.resolve()
      },
    })
  }
  // Starts empty, so the first save on Android finds no album and has to create one.
  const albums: { name: string; identifier: string }[] = []
  const plugins = {
    preferences: {
      keys: record('Preferences', 'keys', () => ({ keys: [...preferences.keys()] })),
      get: record('Preferences', 'get', ({ key }: { key: string }) => ({
        value: preferences.get(key) ?? null,
      })),
      set: record('Preferences', 'set', ({ key, value }: { key: string; value: string }) => {
        preferences.set(key, value)
      }),
      remove: record('Preferences', 'remove', ({ key }: { key: string }) => {
        preferences.delete(key)
      }),
      clear: record('Preferences', 'clear', () => preferences.clear()),
    },
    toast: { show: record('Toast', 'show') },
    share: { share: record('Share', 'share') },
    filesystem: {
      writeFile: record('Filesystem', 'writeFile', ({ path }: { path: string }) => ({
        uri: `file:///cache/${path}`,
      })),
    },
    media: {
      getAlbums: record('Media', 'getAlbums', () => ({ albums: [...albums] })),
      createAlbum: record('Media', 'createAlbum', ({ name }: { name: string }) => {
        // Nothing is returned here: the identifier can be learned only from `getAlbums`, which is
        // why `findAlbum` looks a second time after creating.
        albums.push({ name, identifier: `/Pictures/${name}` })
      }),
      savePhoto: record('Media', 'savePhoto', () => ({ filePath: '/Pictures/x.png' })),
    },
    appLauncher: { openUrl: record('AppLauncher', 'openUrl', () => ({ completed: true })) },
    clipboard: { write: record('Clipboard', 'write') },
    app: {
      getLaunchUrl: record('App', 'getLaunchUrl', () => (launchUrl ? { url: launchUrl } : {})),
      exitApp: record('App', 'exitApp'),
      addListener: listen('App'),
    },
    admob: {
      initialize: record('AdMob', 'initialize'),
      prepareRewardVideoAd: record(
        'AdMob',
        'prepareRewardVideoAd',
        ({ adId }: { adId: string }) => ({
          adUnitId: adId,
        }),
      ),
      // Answers only on the reward, as the plugin does.
      showRewardVideoAd: (options?: unknown) => {
        // Written out by hand because `record` would resolve at once. With a promise that stays
        // pending, `show()` can succeed only through the Showed event.
        calls.push(['AdMob', 'showRewardVideoAd', options])
        return new Promise(() => undefined)
      },
      addListener: listen('AdMob'),
    },
  }
  // Handlers run before `emit` returns, so tests can check their effects on the next line. An
  // event without listeners does nothing.
  const emit = (plugin: string, event: string, data: unknown = {}) => {
    for (const handler of listeners.get(`${plugin}.${event}`) ?? []) handler(data)
  }
  // The cast goes through `unknown` because the fake has only some of the plugins' methods;
  // platform code that starts using another one needs it added above.
  return {
    plugins: plugins as unknown as NativePlugins,
    calls,
    preferences,
    emit,
    of: (plugin: string, method?: string) =>
      calls.filter(([p, m]) => p === plugin && (method === undefined || m === method)),
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so a whole chain of queued writes has
 * run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The default fake is created anew for each call, so recorded calls and stored values don't leak
 * between platforms.
 */
async function nativeOn(name: NativeName, fake = fakePlugins(), env: Record<string, string> = {}) {
  const base = createPlatformDouble()
  const platform = await createNativePlatform(
    base,
    fake.plugins,
    { name, document },
    nativeSettings(env),
  )
  return { platform, fake }
}

describe('the native platform', () => {
  it('reads every preference before the first page and writes through, in order', async () => {
    // Three kinds of stored text: a quoted string, a number that must come back as a number, and
    // text that fails to parse.
    const fake = fakePlugins({ token: '"t-1"', uid: '1024', broken: '{not json' })
    const { platform } = await nativeOn('android', fake)
    expect(platform.storage.get('token')).toBe('t-1')
    expect(platform.storage.get('uid')).toBe(1024)
    // Text that is not JSON reads back as the text, as in the web build.
    expect(platform.storage.get('broken')).toBe('{not json')

    platform.storage.set('uid', 7)
    platform.storage.set('uid', 8)
    platform.storage.remove('token')
    // Synchronous reads see the writes at once; the plugin has them once the queue has run.
    expect(platform.storage.get('uid')).toBe(8)
    // Setting `uid` again keeps its place in the map, so it still comes before `broken`; `token`
    // has been removed.
    expect(platform.storage.keys()).toEqual(['uid', 'broken'])
    await flush()
    // Shows the write order held: 7 went out first and 8 replaced it, kept as JSON text.
    expect(fake.preferences.get('uid')).toBe('8')
    expect(fake.preferences.has('token')).toBe(false)
  })

  it('mirrors who is signed in and the header lines into the web view storage, never the token', async () => {
    localStorage.clear()
    // Left from an earlier state: set right as the shell starts.
    localStorage.setItem(SIGNED_IN_HINT_KEY, '999')
    const lines = {
      owner: 1024,
      lines: { nickname: '京豆达人', invite: '邀请码：K7Q2', uid: 'UID：1024' },
    }
    const { platform } = await nativeOn('ios')
    // These preferences hold no token, so building the storage removes both mirrored keys, the
    // leftover 999 among them.
    expect(localStorage.length).toBe(0)

    // The token comes first, so the hint is written before a member id is known; setting `uid`
    // then mirrors again and puts 1024 in its place.
    platform.storage.set('token', 'secret-token')
    platform.storage.set('uid', 1024)
    platform.storage.set('memberLines', lines)
    platform.storage.set('nickName', '京豆达人')
    // Sorted so that insertion order doesn't matter. `nickName` is absent because only the token,
    // the uid and the member lines are followed.
    expect(Object.keys(localStorage).sort()).toEqual(['memberLines', SIGNED_IN_HINT_KEY])
    expect(JSON.parse(localStorage.getItem(SIGNED_IN_HINT_KEY)!)).toBe(1024)
    expect(JSON.parse(localStorage.getItem('memberLines')!)).toEqual(lines)
    expect(Object.values(localStorage).join()).not.toContain('secret-token')

    // A start from preferences that hold a session mirrors it at once.
    localStorage.clear()
    // No write follows here: the mirror is filled while the platform is being built, from the
    // values just loaded.
    const held = fakePlugins({ token: '"t-1"', uid: '7', memberLines: JSON.stringify(lines) })
    await nativeOn('android', held)
    expect(localStorage.getItem(SIGNED_IN_HINT_KEY)).toBe('7')
    expect(localStorage.getItem('memberLines')).toBe(JSON.stringify(lines))

    // Removing the token leaves `uid` and the lines in the preferences, yet both mirrored keys
    // must go, since they are kept only while a token is held. Each round signs in again first.
    for (const end of [() => platform.storage.remove('token'), () => platform.storage.clear()]) {
      platform.storage.set('token', 'secret-token')
      platform.storage.set('memberLines', lines)
      end()
      expect(localStorage.length).toBe(0)
    }
  })

  it.each<[NativeName, number]>([
    ['android', 1],
    ['ios', 0],
  ])('saves a picture to the album on %s (albums made: %i)', async (name, made) => {
    const { platform, fake } = await nativeOn(name)
    // Four bytes encode to `iVBORw==`, the text expected below without any `data:` prefix.
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    expect(await platform.pictures.saveToAlbum({ path: 'blob:x', blob }, 'zarvo-poster')).toBe(true)
    // The empty fallback makes a missing call fail at the expectation rather than while
    // destructuring.
    const [, , written] = fake.of('Filesystem', 'writeFile')[0] ?? []
    expect(written).toMatchObject({
      path: 'pictures/zarvo-poster.png',
      directory: 'CACHE',
      data: 'iVBORw==',
    })
    // Android looks, creates and looks again; iOS skips the album lookup altogether.
    expect(fake.of('Media', 'createAlbum')).toHaveLength(made)
    const [, , saved] = fake.of('Media', 'savePhoto')[0] ?? []
    // The path must be the URI that `writeFile` answered, not the relative path it was given.
    expect(saved).toMatchObject({
      path: 'file:///cache/pictures/zarvo-poster.png',
      albumIdentifier: name === 'android' ? '/Pictures/Zarvo' : undefined,
    })
  })

  it('hands a picture to the share sheet as a cached file', async () => {
    const { platform, fake } = await nativeOn('ios')
    const blob = new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' })
    expect(
      await platform.share.systemSheet({ title: '资讯', file: { path: 'blob:y', blob } }),
    ).toBe(true)
    // The extension follows the blob's type, and the sheet always caches under the name `share`.
    expect(fake.of('Filesystem', 'writeFile')[0]?.[2]).toMatchObject({ path: 'pictures/share.jpg' })
    expect(fake.of('Share', 'share')[0]?.[2]).toMatchObject({
      title: '资讯',
      files: ['file:///cache/pictures/share.jpg'],
    })
  })

  it('answers false when the album refuses, and when the share sheet is closed', async () => {
    const fake = fakePlugins()
    ;(fake.plugins.media as { savePhoto: unknown }).savePhoto = () =>
      Promise.reject(new Error('denied'))
    ;(fake.plugins.share as { share: unknown }).share = () =>
      Promise.reject(new Error('Share canceled'))
    const { platform } = await nativeOn('ios', fake)
    // A `data:` path needs no fetch and iOS needs no album, so the refused `savePhoto` is what
    // makes this false.
    expect(await platform.pictures.saveToAlbum({ path: 'data:image/png;base64,AAAA' })).toBe(false)
    expect(
      await platform.share.systemSheet({ title: 't', url: 'https://zarvo.example/share/#/x' }),
    ).toBe(false)
  })

  it('serves toast, clipboard, system browser and share sheet by their plugins', async () => {
    const { platform, fake } = await nativeOn('android')
    platform.ui.nativeToast('分享成功')
    expect(await platform.clipboard.write('ZV8K2Q')).toBe(true)
    platform.webview.openExternal('https://face.example/login?from=browser')
    expect(
      await platform.share.systemSheet({
        title: '邀请',
        text: '来赚京豆',
        url: 'https://z.example/share/#/a',
      }),
    ).toBe(true)
    await flush()
    // The three plugins left out are already called while the platform is built. The rest must
    // match exactly, in order.
    expect(fake.calls.filter(([p]) => !['Preferences', 'App', 'AdMob'].includes(p))).toEqual([
      ['Toast', 'show', { text: '分享成功', duration: 'short', position: 'bottom' }],
      ['Clipboard', 'write', { string: 'ZV8K2Q' }],
      ['AppLauncher', 'openUrl', { url: 'https://face.example/login?from=browser' }],
      [
        'Share',
        'share',
        {
          title: '邀请',
          text: '来赚京豆',
          url: 'https://z.example/share/#/a',
          files: undefined,
          dialogTitle: '邀请',
        },
      ],
    ])
    expect(platform.share.hasSystemSheet({ files: true })).toBe(true)
    expect(await platform.updates.check()).toBe('none')
  })

  it.each<NativeName>(['android', 'ios'])('reports itself as %s', async (name) => {
    // The status bar's height comes from the insets, which jsdom does not lay out: the browser
    // flows check it in the shells' layout.
    const { platform } = await nativeOn(name)
    expect((await platform.system.info()).platform).toBe(name)
    expect(platform.name).toBe(name)
  })

  it('the back key goes back while a page handles it, and leaves the app at the bottom', async () => {
    const { platform, fake } = await nativeOn('android')
    // Two presses are consumed, taking depth from 2 to 0; the third finds no handler willing and
    // exits the app.
    let depth = 2
    platform.shell.onBackKey(() => (depth > 0 ? (depth--, true) : false))
    fake.emit('App', 'backButton', { canGoBack: false })
    fake.emit('App', 'backButton', { canGoBack: false })
    expect(fake.of('App', 'exitApp')).toHaveLength(0)
    fake.emit('App', 'backButton', { canGoBack: false })
    expect(fake.of('App', 'exitApp')).toHaveLength(1)
  })

  it('starts at the page of the link it was opened with, and opens later links of its host', async () => {
    const fake = fakePlugins({}, 'https://zarvo.example/share/?inviteCode=ZV8K2Q')
    const { platform } = await nativeOn('ios', fake, { ZARVO_APP_LINK_HOST: 'zarvo.example' })
    expect(platform.shell.startPath()).toBe('views/Login/RegisterOnly?inviteCode=ZV8K2Q')
    const opened: string[] = []
    // Registered after the platform was built, and still heard, because the handler list is read
    // when a link arrives.
    platform.shell.onAddressChange((path) => opened.push(path))
    fake.emit('App', 'appUrlOpen', {
      url: 'https://zarvo.example/share/#/views/Login/RegisterOnly?inviteCode=AB12',
    })
    // Same path and code as an accepted link, so only the host can be what keeps it out.
    fake.emit('App', 'appUrlOpen', { url: 'https://elsewhere.example/share/?inviteCode=AB12' })
    expect(opened).toEqual(['views/Login/RegisterOnly?inviteCode=AB12'])
  })
})

describe('links into the app', () => {
  // The rows cover a page named in the fragment, a code alone, neither, a path outside `/share`, a
  // code that decodes to characters other than word characters, a scheme other than http or https,
  // and text that `URL` rejects.
  it.each([
    [
      'https://z.example/share/#/views/Login/RegisterOnly?inviteCode=ZV8K2Q',
      'views/Login/RegisterOnly?inviteCode=ZV8K2Q',
    ],
    ['https://z.example/share/?inviteCode=ZV8K2Q', 'views/Login/RegisterOnly?inviteCode=ZV8K2Q'],
    ['https://z.example/share', null],
    ['https://z.example/pay/#/views/Member/Index', null],
    ['https://z.example/share/?inviteCode=%3Cscript%3E', null],
    ['javascript:alert(1)//share/', null],
    ['not a url', null],
  ])('%s opens %s', (link, page) => {
    expect(pageOfLink(link, '')).toBe(page)
  })

  it('takes only links of the link host when one is set', () => {
    expect(pageOfLink('https://a.example/share/?inviteCode=X1', 'b.example')).toBeNull()
    expect(pageOfLink('https://b.example/share/?inviteCode=X1', 'b.example')).not.toBeNull()
  })
})

describe('the rewarded video on AdMob', () => {
  async function shown(env: Record<string, string> = {}) {
    const { platform, fake } = await nativeOn('android', fakePlugins(), env)
    // The native platform ignores this id and takes the ad unit from the settings for its own
    // platform.
    const ad = platform.ads.rewardedVideo('1000000001')
    const closes: boolean[] = []
    ad.onClose((watched) => closes.push(watched))
    await ad.load()
    // Not awaited yet: the promise settles on the Showed event, which is emitted only below, so
    // waiting here would hang.
    const showing = ad.show()
    await flush()
    fake.emit('AdMob', 'onRewardedVideoAdShowed')
    await showing
    return { ad, fake, closes }
  }

  it('uses Google test units unless the settings name real ones', async () => {
    const test = await shown()
    expect(test.fake.of('AdMob', 'prepareRewardVideoAd')[0]?.[2]).toEqual({
      adId: TEST_REWARDED_UNITS.android,
      isTesting: true,
    })
    const real = await shown({
      ZARVO_ADMOB_REWARDED_ANDROID: 'ca-app-pub-1/2',
      ZARVO_ADMOB_REWARDED_IOS: 'ca-app-pub-1/3',
    })
    expect(real.fake.of('AdMob', 'prepareRewardVideoAd')[0]?.[2]).toEqual({
      adId: 'ca-app-pub-1/2',
      isTesting: false,
    })
  })

  it.each([
    [['onRewardedVideoAdReward', 'onRewardedVideoAdDismissed'], [true]],
    [['onRewardedVideoAdDismissed'], [false]],
  ])('after %o the close reports %o', async (events, expected) => {
    // `shown` has already emitted Showed, which matters because a reward counts only while the
    // video is showing.
    const { fake, closes } = await shown()
    for (const event of events) fake.emit('AdMob', event)
    expect(closes).toEqual(expected)
    // The video's listeners are gone: a late event is heard by nobody.
    fake.emit('AdMob', 'onRewardedVideoAdDismissed')
    // A second dismissal adds nothing, since the close handlers run only while the video counts as
    // showing and the first one ended that.
    expect(closes).toEqual(expected)
  })

  it('a page that goes counts a shown video as not watched; a failed load rejects with AdError', async () => {
    const { ad, closes } = await shown()
    // No dismissal event is sent: `close()` itself reports false to the handlers.
    ad.close()
    expect(closes).toEqual([false])

    const fake = fakePlugins()
    ;(fake.plugins.admob as { prepareRewardVideoAd: unknown }).prepareRewardVideoAd = () =>
      Promise.reject(new Error('No fill.'))
    const { platform } = await nativeOn('ios', fake)
    const failing = platform.ads.rewardedVideo('1000000001')
    const errors: string[] = []
    failing.onError((message) => errors.push(message))
    // Both paths carry the same message: the error handlers hear it first, then `load()` rejects
    // with it wrapped in an `AdError`.
    await expect(failing.load()).rejects.toEqual(new AdError('No fill.'))
    expect(errors).toEqual(['No fill.'])
  })
})
