/*
 * Checks how an id text is parsed and which answer it then picks.
 */
import { describe, expect, it } from 'vitest'
import { answerNumber, helpAnswerFor, helpAnswers } from './helpAnswers'

describe('choosing a help answer by id', () => {
  it.each([
    ['3', 3],
    ['3abc', 3],
    ['08', 8],
    ['abc', null],
    ['', null],
    [' 3', null],
    [undefined, null],
  ])('id %j names answer %j', (id, number) => {
    expect(answerNumber(id)).toBe(number)
    // The number is a zero-based index: "08" picks the ninth and last answer, and "9" is the first
    // id past the end.
    expect(helpAnswerFor(id)).toEqual(number === null ? [] : helpAnswers[number])
  })

  it.each(['9', '42'])('id %s, beyond the nine answers, shows nothing', (id) => {
    expect(helpAnswerFor(id)).toEqual([])
  })

  it('holds nine answers of the planned lengths', () => {
    expect(helpAnswers.map((answer) => answer.length)).toEqual([2, 1, 1, 2, 2, 1, 1, 1, 1])
  })
})
