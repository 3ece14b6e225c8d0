import { platform } from '../../tools/runtime'

// The privacy policy, paragraph by paragraph, shown on the agreement page with `doc=privacy`,
// and the short summary a first start shows before anything personal is sent. The legal team
// edits the wording here; a change that members must accept again raises PRIVACY_VERSION.

/** The version of the policy a member agrees to; a higher one asks again. */
export const PRIVACY_VERSION = 1

/** Storage key of the privacy policy version agreed to on this device (kept across sign-out). */
export const PRIVACY_AGREED_KEY = 'privacyAgreed'

/** True when the policy in force (`version`) has been agreed to here. */
export function privacyAgreed(version = PRIVACY_VERSION): boolean {
  const agreed = platform().storage.get(PRIVACY_AGREED_KEY)
  return typeof agreed === 'number' && agreed >= version
}

export const privacyParagraphs: string[] = [
  '欢迎使用Zarvo。本《Zarvo隐私政策》说明我们收集哪些个人信息、为什么收集、如何使用和保护，以及您享有的权利。请您在使用前仔细阅读。',
  '一、我们收集的信息',
  '（1）注册和登录：手机号、登录密码（只保存不可还原的摘要）、短信验证码；',
  '（2）实名认证：姓名、身份证号码、证件照片和活体认证结果，仅用于核实身份；',
  '（3）下单：收货人、联系电话和收货地址，仅用于发货；',
  '（4）使用记录：任务、京豆、贡献值、赠送和订单记录，用于记账和客服处理。',
  '二、我们如何使用',
  '上述信息只用于向您提供本服务、保障账号与资金安全、履行法律义务。未经您的同意，我们不会把您的个人信息提供给第三方，法律法规另有规定的除外。其他会员只能看到您经过遮挡的手机号（例如138****8000）。',
  '三、我们如何保护',
  '我们采用加密传输、密码摘要存储、访问控制和操作审计等措施保护您的信息，并只在实现目的所需的最短时间内保存。',
  '四、您的权利',
  '您可以在“账号信息”和“安全中心”查阅、更正您的信息；可以在“账户与安全”中注销账号。注销后，我们会结束您所有的登录，删除或遮挡您的手机号、姓名、身份证号码、收货地址、照片和昵称；按照记账要求必须保留的京豆流水和订单，将以匿名方式保存。',
  '五、政策的更新',
  '本政策更新后，我们会在您下次打开本软件时请您重新阅读并确认。',
  '如有疑问，请通过“帮助”中的客服邮箱联系我们。',
]

/** The first start's summary: what is collected and why, in three lines. */
export const privacySummary: string[] = [
  '为了向您提供任务、商城、赠送等服务，我们会在您注册、登录、实名认证和下单时收集手机号、身份信息和收货地址。',
  '这些信息只用于提供服务和保障账号安全，未经您同意不会提供给第三方；您可以随时查阅、更正或注销账号。',
  '点击“同意”即表示您已阅读并同意《用户协议》和《隐私政策》；不同意时，您仍可浏览本软件的公开内容。',
]

/** A document as the server sends it (`user/document`), or null when the reply holds none. */
export function readDocument(data: unknown): { version: number; paragraphs: string[] } | null {
  if (typeof data !== 'object' || data === null) return null
  const { version, paragraphs } = data as { version?: unknown; paragraphs?: unknown }
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return null
  if (!Array.isArray(paragraphs)) return null
  return { version, paragraphs: paragraphs.filter((p): p is string => typeof p === 'string') }
}
