/*
 * Checks how news data of unknown shape is turned into list rows and articles, and when an
 * article's tag frame is shown.
 */
import { describe, expect, it } from 'vitest'
import { readNewsDetail, readNewsList, tagFrame } from './types'

describe('news replies', () => {
  it('keeps list rows in order, skips entries that are no records, blanks fields of the wrong type', () => {
    // A number is read as text, so newsId 7 becomes '7' and title 3 becomes '3'. The last record
    // keeps its row although three fields are missing.
    expect(
      readNewsList([
        { newsId: 7, img: 'a.png', title: '标题', time: '2026-12-01' },
        'x',
        { title: 3 },
      ]),
    ).toEqual([
      { newsId: '7', img: 'a.png', title: '标题', time: '2026-12-01' },
      { newsId: '', img: '', title: '3', time: '' },
    ])
  })

  it.each([null, 'text', { rows: [] }])('a list reply of %j has no rows', (data) => {
    expect(readNewsList(data)).toEqual([])
  })

  it('reads an article and drops fields of the wrong type', () => {
    // createTime '0' is kept as 0, because only undefined drops a field.
    expect(
      readNewsDetail({
        title: 'T',
        createTime: '0',
        tag: '',
        img: null,
        readNum: 'many',
        content: '<p>x</p>',
      }),
    ).toEqual({ title: 'T', createTime: 0, tag: '', content: '<p>x</p>' })
    expect(readNewsDetail('not json')).toEqual({})
  })

  it.each([
    ['热门', { shown: true, text: '热门' }],
    ['', { shown: false, text: '' }],
    [undefined, { shown: true, text: '' }],
  ])('tag %j gives frame %j', (tag, frame) => {
    expect(tagFrame(tag)).toEqual(frame)
  })
})
