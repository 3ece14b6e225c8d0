import { describe, expect, it } from 'vitest'
import { countLines, fileNameOf, queryText } from './exporting'

describe('an export download', () => {
  it.each([
    ['attachment; filename="members-20260401100000.csv"', 'members-20260401100000.csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
    // A name the page did not expect is not handed to the browser as it is.
    ['attachment; filename="../../x y.csv"', 'fallback.csv'],
  ])('names %s as %s', (header, name) => {
    expect(fileNameOf(header, 'fallback.csv')).toBe(name)
  })

  it('counts rows by their line ends, across chunks', () => {
    const bytes = new TextEncoder().encode('\uFEFFUID,昵称\n1,小明\n2,阿花\n')
    const chunks = [bytes.slice(0, 7), bytes.slice(7, 20), bytes.slice(20)]
    expect(chunks.reduce((n, c) => n + countLines(c), 0)).toBe(3)
  })

  it('leaves empty filters out of the query', () => {
    expect(queryText({ q: '', status: 2, from: undefined, to: null, sort: 'beans_desc' })).toBe(
      'status=2&sort=beans_desc',
    )
  })
})
