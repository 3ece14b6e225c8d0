// @vitest-environment-options { "url": "http://127.0.0.1:19201/web/#/views/Application/InformationDetail?id=1" }
import { describe, expect, it } from 'vitest'
import {
  adVideoUrl,
  domainName,
  downLoadUrl,
  faceVerifyUrl,
  hostValues,
  mediaUrl,
  posterAssetUrl,
} from './config'
import { appOrigin, host, pick, webPageUrl } from './startConfig'

// These values hold while no ZARVO_ variable is set, since each fallback is built from
// `appOrigin`. That constant is read from `location` once, as the module loads, so the page
// address has to come from the environment options above the imports; changing it inside a test
// would be too late.
describe('addresses of a build without settings', () => {
  // Loaded from a port it was not built for, and from one of its own web pages under /web/.
  it.each([
    ['the debug API base', hostValues.debug, 'http://127.0.0.1:19201'],
    ['the release API base', hostValues.release, 'http://127.0.0.1:19201/'],
    ['the API base in use (debug on)', host, 'http://127.0.0.1:19201'],
    ['the web page base', webPageUrl, 'http://127.0.0.1:19201/web/#'],
    ['the share page base', downLoadUrl, 'http://127.0.0.1:19201/share/#'],
    ['the identity return base', domainName, 'http://127.0.0.1:19201/'],
    ['the media base', mediaUrl, 'http://127.0.0.1:19201/media'],
    ['the poster pictures', posterAssetUrl, 'http://127.0.0.1:19201/media/poster'],
    ['the rewarded clip', adVideoUrl, 'http://127.0.0.1:19201/media/ads/reward.webm'],
    ['the face-verification stand-in', faceVerifyUrl, 'http://127.0.0.1:19201'],
  ])('%s is on the origin the app was loaded from', (_, value, expected) => {
    expect(value).toBe(expected)
  })

  it('lets a given setting win over the origin', () => {
    // `location.origin` keeps the port but drops the path and hash, so loading from
    // /web/#/views/... adds no folder to the root.
    expect(appOrigin).toBe('http://127.0.0.1:19201')
    // A non-empty first argument is returned untouched; the empty string below is falsy and gives
    // way to the fallback.
    expect(pick('https://api.example/', `${appOrigin}/`)).toBe('https://api.example/')
    expect(pick('', `${appOrigin}/share/#`)).toBe('http://127.0.0.1:19201/share/#')
  })
})
