/*
 * Pins the shape of the user agreement, so an edit that drops, merges or reorders a paragraph
 * fails here. One table gives the expected figures per article, and the tests compare headings,
 * clause numbers and list paragraphs against it. A second table fixes where the unnumbered
 * paragraphs stand, and the last test checks the wording on the place of signing and its court.
 */
import { describe, expect, it } from 'vitest'
import { agreementParagraphs, articles, preamble } from './agreement'

const LIST = /^（\d+）/
/**
 * Returns just the "n.m" numbers. A paragraph without a number and a following space yields an
 * empty array, which flatMap drops.
 */
const clausesOf = (paragraphs: string[]) =>
  paragraphs.flatMap((text) => /^(\d+\.\d+) /.exec(text)?.[1] ?? [])

// heading, paragraphs after it, numbered clauses, unnumbered list paragraphs
const structure: [string, number, number, number][] = [
  ['第一条【协议的范围】', 3, 3, 0],
  ['第二条【定义】', 5, 5, 0],
  ['第三条【账号与密码安全】', 5, 5, 0],
  ['第四条【用户个人信息保护】', 9, 5, 4],
  ['第五条【使用本服务的方式】', 5, 5, 0],
  ['第六条【按现状提供服务】', 3, 2, 1],
  ['第七条【自备设备】', 2, 2, 0],
  ['第八条【广告】', 2, 2, 0],
  ['第九条【服务费用】', 3, 3, 0],
  ['第十条【第三方提供的产品或服务】', 2, 2, 0],
  ['第十一条【基于软件提供服务】', 11, 4, 7],
  ['第十二条【知识产权声明】', 4, 4, 0],
  ['第十三条【用户违法违规行为】', 14, 4, 10],
  ['第十四条【遵守当地法律监管】', 2, 2, 0],
  ['第十五条【用户发送、传播的内容和投诉处理】', 5, 5, 0],
  ['第十六条【不可抗力及其他免责事由】', 13, 5, 8],
  ['第十七条【协议的生效与变更】', 3, 3, 0],
  ['第十八条【服务的变更、中断、终止】', 9, 5, 4],
  ['第十九条【管辖与法律适用】', 6, 6, 0],
  ['第二十条【未成年人使用条款】', 8, 4, 4],
  ['第二十一条【其他】', 1, 1, 0],
]

describe('the user agreement', () => {
  it('has 141 paragraphs: a preamble of five, then 21 articles', () => {
    expect(preamble).toHaveLength(5)
    expect(articles.map((article) => article.heading)).toEqual(
      structure.map(([heading]) => heading),
    )
    // 5 preamble paragraphs, 21 headings and the 115 paragraphs counted in the table make 141.
    expect(agreementParagraphs).toHaveLength(141)
  })

  it.each(structure.map((row, index) => [index + 1, ...row] as const))(
    'article %i %s: %i paragraphs, clauses n.1 to n.%i in order, %i list paragraphs',
    (number, heading, count, clauses, lists) => {
      const article = articles[number - 1]
      expect(article?.heading).toBe(heading)
      const paragraphs = article?.paragraphs ?? []
      expect(paragraphs).toHaveLength(count)
      // Comparing the whole array catches a gap, a repeat or a swap: article 2 must give exactly
      // 2.1 to 2.5.
      expect(clausesOf(paragraphs)).toEqual(
        Array.from({ length: clauses }, (_, i) => `${number}.${i + 1}`),
      )
      expect(paragraphs.length - clausesOf(paragraphs).length).toBe(lists)
    },
  )

  // Places are zero-based indexes into the article's paragraphs, so 0 means before the first
  // clause.
  it.each([
    ['a lead-in before 6.1', 6, [0]],
    ['a lead-in before 11.1 and six cases after 11.4', 11, [0, 5, 6, 7, 8, 9, 10]],
    ['ten cases between 13.1 and 13.2', 13, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['five cases after 16.2 and three after 16.3', 16, [2, 3, 4, 5, 6, 8, 9, 10]],
    ['four cases after 18.3', 18, [3, 4, 5, 6]],
    ['four cases after 20.2', 20, [2, 3, 4, 5]],
  ])('places %s', (_case, number, places) => {
    const paragraphs = articles[number - 1]?.paragraphs ?? []
    const unnumbered = paragraphs.flatMap((text, i) => (/^\d+\.\d+ /.test(text) ? [] : [i]))
    expect(unnumbered).toEqual(places)
    // Cases are listed as （1）（2）…; a lead-in is plain text.
    for (const i of unnumbered.filter((i) => i > 0)) expect(paragraphs[i]).toMatch(LIST)
  })

  it('names the place of signing and gives its court jurisdiction', () => {
    // Index 18 is article 19. Joining its paragraphs lets a phrase match wherever it stands.
    const article19 = articles[18]?.paragraphs.join('') ?? ''
    expect(article19).toMatch(/签订地为.+上海市浦东新区/)
    expect(article19).toMatch(/签订地有管辖权的人民法院/)
  })
})
