/*
 * Runs webPageBaseWarning over sets of environment settings and checks only whether it warns,
 * since the wording may vary as long as it names ZARVO_WEB_PAGE_URL.
 */
import { describe, expect, it } from 'vitest'
import { webPageBaseWarning } from './webPageBase.ts'

describe('the web page base check', () => {
  it.each([
    ['the shipped settings', {}, 'says nothing'],
    [
      'a base at the root of the origin the app is loaded from',
      { ZARVO_WEB_PAGE_URL: '/#' },
      'warns',
    ],
    [
      'a base at the debug API root',
      { ZARVO_HOST_DEBUG: 'http://localhost:8080', ZARVO_WEB_PAGE_URL: 'http://localhost:8080/#' },
      'warns',
    ],
    [
      'the same root written with index.html',
      {
        ZARVO_HOST_DEBUG: 'http://localhost:8080',
        ZARVO_WEB_PAGE_URL: 'http://localhost:8080/index.html#',
      },
      'warns',
    ],
    [
      'an absolute base while the API is on the origin the app is loaded from',
      { ZARVO_WEB_PAGE_URL: 'http://localhost:8080/#' },
      'says nothing',
    ],
    [
      'a base at the release API root',
      {
        ZARVO_DEBUG: '0',
        ZARVO_HOST: 'https://app.example/',
        ZARVO_WEB_PAGE_URL: 'https://app.example/#',
      },
      'warns',
    ],
    [
      'a base below the root',
      {
        ZARVO_DEBUG: '0',
        ZARVO_HOST: 'https://app.example/',
        ZARVO_WEB_PAGE_URL: 'https://app.example/web/#',
      },
      'says nothing',
    ],
    ['a base on another origin', { ZARVO_WEB_PAGE_URL: 'https://pages.example/#' }, 'says nothing'],
  ])('%s: %s', (_, env, outcome) => {
    const warning = webPageBaseWarning(env)
    // Null is the silent outcome; any string counts as a warning.
    expect(warning === null ? 'says nothing' : 'warns').toBe(outcome)
    if (warning !== null) expect(warning).toContain('ZARVO_WEB_PAGE_URL')
  })
})
