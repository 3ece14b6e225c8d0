/*
 * Checks the invitation helpers as plain functions, with no page mounted: building the link,
 * merging a page of rows into the list, and turning raw reply data into typed records. Paging
 * cases start from generated rows and look at the merged list together with the end flag and the
 * next page number.
 */
import { describe, expect, it } from 'vitest'
import { afterPage, countText, inviteLink } from './invite'
import { readInviteInfo, readInviteRecords, type InviteRecord } from './types'

/**
 * The tag and index form `mobile`, so `rows(2, 'n')` gives n0 and n1 and rows of different pages
 * can be told apart.
 */
const rows = (n: number, tag = 'p'): InviteRecord[] =>
  Array.from({ length: n }, (_, i) => ({ avatar: '', mobile: `${tag}${i}`, createTime: '' }))

describe('invitation link', () => {
  // The second row pins the unescaped code: with escaping, `a+b&c` would become `a%2Bb%26c`.
  it.each([
    [
      'http://localhost:8080/share/#',
      'AB12CD',
      'http://localhost:8080/share/#/views/Login/RegisterOnly?inviteCode=AB12CD',
    ],
    [
      'https://zarvo.example/s/#',
      'a+b&c',
      'https://zarvo.example/s/#/views/Login/RegisterOnly?inviteCode=a+b&c',
    ],
  ])('%s with %s', (base, code, link) => {
    expect(inviteLink(base, code)).toBe(link)
  })
})

describe('invitation record paging', () => {
  // Only the size of the arriving page decides the end: 4 < 10 finishes a list of 14 rows.
  it.each([
    ['10 of 10 on page 1 asks for page 2', 0, 1, 10, false, 2, 10],
    ['3 of 10 on page 1 ends the list', 0, 1, 3, true, 2, 3],
    ['4 of 10 on page 2 appends and ends', 10, 2, 4, true, 3, 14],
  ] as const)('%s', (_, had, num, arrived, finished, next, length) => {
    const outcome = afterPage(rows(had), num, 10, rows(arrived, 'n'))
    expect(outcome).toMatchObject({ finished, next })
    expect(outcome.list).toHaveLength(length)
  })

  it('a pull-down after three pages keeps only page 1 once it arrives', () => {
    let list: InviteRecord[] = []
    for (const num of [1, 2, 3]) list = afterPage(list, num, 10, rows(10, `p${num}-`)).list
    expect(list).toHaveLength(30)
    const outcome = afterPage(list, 1, 10, rows(10, 'fresh'))
    expect(outcome.list.map((r) => r.mobile)).toEqual(rows(10, 'fresh').map((r) => r.mobile))
    expect(outcome).toMatchObject({ finished: false, next: 2 })
  })
})

describe('invitation replies', () => {
  it.each([
    [undefined, '0'],
    [0, '0'],
    [7, '7'],
  ])('count %s shows %s', (value, text) => {
    expect(countText(value)).toBe(text)
  })

  it('reads the code and counts, dropping an empty code', () => {
    // The text count '1' must come back as the number 1.
    expect(readInviteInfo({ inviteCode: 'ZV8K2Q', todayCount: 2, preCount: '1' })).toEqual({
      inviteCode: 'ZV8K2Q',
      todayCount: 2,
      preCount: 1,
    })
    expect(readInviteInfo({ inviteCode: '' })).toEqual({})
  })

  it('reads records, an empty or missing avatar as ""', () => {
    expect(
      readInviteRecords({
        list: [{ mobile: '138****8000', createTime: 't' }, 'junk', { avatar: 'a.png' }],
      }),
    ).toEqual([
      { avatar: '', mobile: '138****8000', createTime: 't' },
      { avatar: 'a.png', mobile: '', createTime: '' },
    ])
    expect(readInviteRecords({ list: 'none' })).toEqual([])
  })
})
