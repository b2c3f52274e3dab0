/** Endpoints under "login/": the sign-ins, SMS codes, phone binding and the referrer. */
import { looseObject, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { signIn, userInfo } from '../records.ts'
import { anything, figure, record, textField } from '../wire.ts'

/**
 * Shared by the WeChat and Apple sign-ins. Every field is optional, so even an empty profile fits,
 * and which identifiers are needed is not settled here.
 */
const provider = looseObject({
  tuid: optional(textField),
  openid: optional(textField),
  unionid: optional(textField),
  nickname: optional(textField),
  avatar: optional(textField),
  gender: optional(textField),
  city: optional(textField),
  province: optional(textField),
  country: optional(textField),
})

/**
 * The token schema is taken from signIn, so both stay alike. Either part may be missing, and
 * callers have to check for the token before using it. With no required field, it is record that
 * keeps a list from passing as an answer.
 */
export const WxappLogin = endpoint({
  summary: 'Mini-program sign-in with a one-time code',
  fields: looseObject({ code: textField, tuid: optional(textField) }),
  answer: record({ token: optional(signIn.entries.token), userinfo: optional(userInfo) }),
})
export const AppWxLogin = endpoint({ summary: 'Sign-in with a WeChat profile', fields: provider, answer: signIn })
export const AppAppleLogin = endpoint({ summary: 'Sign in with Apple', fields: provider, answer: signIn })
/**
 * optional admits an answer without data, but null still fails, because figure refuses it.
 */
export const CheckAppleAudit = endpoint({ summary: 'Whether Sign in with Apple is offered', fields: looseObject({}), answer: optional(figure) })
export const LoginSaveTuid = endpoint({ summary: 'Records the referrer of the signed-in user', fields: looseObject({ tuid: optional(textField) }), answer: anything })
export const SendSms = endpoint({ summary: 'Sends an SMS code to a number', fields: looseObject({ phone: textField }), answer: anything })
/**
 * The answer has the same shape as that of the sign-ins, token included, so it can replace the
 * session held so far.
 */
export const BindPhone = endpoint({ summary: 'Binds a number with its SMS code; a fresh sign-in', fields: looseObject({ phone: textField, code: textField }), answer: signIn })
/**
 * All four fields may be absent as far as the schema goes, yet the answer has to fit userInfo.
 */
export const SetUserInfo = endpoint({
  summary: 'Attaches the mini-program profile',
  fields: looseObject({ rawData: optional(textField), signature: optional(textField), iv: optional(textField), encryptedData: optional(textField) }),
  answer: userInfo,
})
export const SetUserPhone = endpoint({
  summary: 'Attaches the mini-program phone number',
  fields: looseObject({ encryptedData: optional(textField), iv: optional(textField) }),
  answer: userInfo,
})
/**
 * The same answer serves a known and a new number, so the schema does not tell a registration from
 * a sign-in.
 */
export const PasswordLogin = endpoint({
  summary: 'Sign-in with number and password; an unknown number registers',
  fields: looseObject({ phone: textField, password: textField }),
  answer: signIn,
})
