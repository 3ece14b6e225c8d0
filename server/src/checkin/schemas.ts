import { Type } from 'typebox'

// The replies of the check-in routes; both take the signed-in body without fields of its own.

export const SignInData = Type.Object({
  /** Days in a row, today included. */
  streak: Type.Integer({ minimum: 1 }),
  /** Beans credited for today. */
  reward: Type.Number({ minimum: 0 }),
})

export const SignInInfoData = Type.Object({
  signedToday: Type.Boolean(),
  /** Days in a row up to today, or up to yesterday while today is still open; 0 for none. */
  streak: Type.Integer({ minimum: 0 }),
  /** Beans today's check-in pays (or paid). */
  todayReward: Type.Number({ minimum: 0 }),
  /** Beans of streak days 1 to 7; day 8 starts again at day 1. */
  rewards: Type.Array(Type.Number({ minimum: 0 }), { minItems: 7, maxItems: 7 }),
  /** The UTC+8 month of `days`, "YYYY-MM". */
  month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }),
  /** Days of that month checked in on, ascending. */
  days: Type.Array(Type.Integer({ minimum: 1, maximum: 31 }), { maxItems: 31 }),
})
