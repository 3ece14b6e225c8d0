import { describe, expect, it } from 'vitest'
import { NICKNAME_RULE, nicknameMessage } from './nickname'

describe('nickname rule', () => {
  it.each([
    ['', false],
    ['京'.repeat(8), true],
    ['京'.repeat(9), false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['京'.repeat(7) + '12', true],
    ['京'.repeat(7) + '123', false],
    // Code unit 128 still counts 1, 129 counts 2.
    ['\u0080'.repeat(16), true],
    ['\u0081'.repeat(9), false],
    // An emoji is two code units, so it counts 4.
    ['😀'.repeat(4), true],
    ['😀'.repeat(4) + 'a', false],
  ])('%j accepted: %s', (nickName, accepted) => {
    expect(nicknameMessage(nickName)).toBe(accepted ? '' : NICKNAME_RULE)
  })
})
