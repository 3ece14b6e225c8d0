import { gblen } from '../../tools/helpers'

/** The nickname rule, shown under the input whenever the typed text breaks it. */
export const NICKNAME_RULE = '请输入昵称(最多8个汉字，16个字符)'

/** The message for a typed nickname: the rule when it is empty or wider than 16, else "". */
export function nicknameMessage(nickName: string): string {
  return nickName === '' || gblen(nickName) > 16 ? NICKNAME_RULE : ''
}
