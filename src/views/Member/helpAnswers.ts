// The help answers, by number. The help page is opened by its address with `id`; only the
// leading digits count, so "3abc" is answer 3 and "abc" is none.

export const helpAnswers: readonly (readonly string[])[] = [
  [
    '登录状态下，可以在“安全中心”里修改登录密码，也可以在那里设置资金密码。',
    '如果忘记了登录密码，请在登录页点“忘记密码？”，用注册时的手机号接收验证码，然后设置新的密码。',
  ],
  ['把您的邀请码或邀请链接发给好友即可。好友用您的邀请码注册后，就成为您的下级成员。'],
  [
    '您每直接邀请一位好友注册成功，都会得到一份贡献值奖励，到账的数额可以在“我的账单”的贡献记录里查看。',
  ],
  [
    '京豆是Zarvo平台里的积分，会记在您的账户中，也可以赠送给其他会员。',
    '商城里的商品都用京豆标价，您可以直接用京豆兑换喜欢的商品。',
  ],
  [
    '京豆主要来自购买卷轴和完成每日浏览任务，平台也会不定期赠送京豆。',
    '您的团队等级越高，能分到的团队分红越多，获得的京豆也就越多。',
  ],
  ['贡献值体现您为平台带来的贡献。贡献值越高，赠送京豆时收取的手续费就越低。'],
  ['邀请新会员注册，以及完成每日任务（例如分享文章、观看广告），都可以获得贡献值。'],
  ['劳动值是计算团队奖励的依据，平台按劳动值发放团队奖励。'],
  ['劳动值来自购买卷轴：每购买一个卷轴，就会得到这个卷轴对应的劳动值。'],
]

/** The answer number in an `id` text: its leading digits, or null when it starts otherwise. */
export function answerNumber(id: string | undefined): number | null {
  const digits = /^\d+/.exec(id ?? '')
  return digits === null ? null : Number(digits[0])
}

/** The paragraphs of the answer an `id` text names; none for an unknown or missing one. */
export function helpAnswerFor(id: string | undefined): readonly string[] {
  const number = answerNumber(id)
  return number === null ? [] : (helpAnswers[number] ?? [])
}

/** The question each answer settles, in answer order: the question list opens answer n. */
export const helpQuestions: readonly string[] = [
  '如何设置或找回密码？',
  '如何邀请好友？',
  '直接邀请好友能得到多少贡献值？',
  '什么是京豆？',
  '京豆从哪里来？',
  '什么是贡献值？',
  '如何获得贡献值？',
  '什么是劳动值？',
  '劳动值从哪里来？',
]
