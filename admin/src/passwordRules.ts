import type { FormItemRule } from 'element-plus'

/**
 * The form rules of a new operator password and its repeat, as the server checks the password
 * (10 to 64 characters, letters and digits); `missing` is what an empty field says.
 */
export function newPasswordRules(
  form: { password: string },
  missing: string,
): { password: FormItemRule[]; again: FormItemRule[] } {
  return {
    password: [
      { required: true, message: missing, trigger: 'blur' },
      { min: 10, max: 64, message: '密码须为10到64位', trigger: 'blur' },
      { pattern: /(?=.*[A-Za-z])(?=.*\d)/, message: '密码须同时包含字母和数字', trigger: 'blur' },
    ],
    again: [
      {
        validator: (_rule, value: string, done) =>
          value === form.password ? done() : done(new Error('两次输入的密码不一致')),
        trigger: 'blur',
      },
    ],
  }
}
