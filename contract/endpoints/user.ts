/** Endpoints under "user/": the signed-in user, the default address, the photo library, account changes. */
import { looseObject, null as nullType, nullable, optional, pipe, strictObject, string, transform, union } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { address, photo, ucenter } from '../records.ts'
import { anything, intField, listOf, textField } from '../wire.ts'

/**
 * Each contract here pairs the fields a request may carry with the schema of its `data`. Requests
 * that need nothing share `none`, which accepts an empty record and lets extra keys pass. Where no
 * record is named the answer is `anything`, so its content is not described. GetAddress and
 * GetUcenterIndex can both yield null, which a reader has to handle.
 */
const none = looseObject({})

export const CheckLogin = endpoint({ summary: 'Whether the token is accepted (errno 403 when not)', fields: none, answer: anything })
export const Logout = endpoint({ summary: 'Ends the sign-in of the token used', fields: none, answer: anything })
/**
 * The union takes the first member that fits. `{}` fails `address` for want of its required
 * fields, then fits strictObject({}), which accepts only a record without keys, and becomes null.
 * An address with some required fields missing fits no member, so it is reported as an error and
 * not mistaken for "none".
 */
export const GetAddress = endpoint({
  summary: 'The address picked for checkout, else the default one, else null',
  fields: looseObject({ addressId: optional(textField) }),
  // The shop may say "none" with an empty record as well as with null.
  answer: union([address, pipe(strictObject({}), transform(() => null)), nullType()]),
})
export const GetUcenterIndex = endpoint({ summary: 'The user centre record; null without a valid token', fields: none, answer: nullable(ucenter) })
export const UserApplyDestroy = endpoint({ summary: 'Applies for the account to be closed', fields: none, answer: anything })
export const SavePhoto = endpoint({ summary: 'Registers an uploaded object as a photo of the library', fields: looseObject({ url: string() }), answer: photo })
export const GetPhotos = endpoint({ summary: 'The photo library, newest first', fields: looseObject({ page: optional(intField) }), answer: listOf(photo) })
/**
 * `ids` is one string, so several photos have to travel inside it; an array fails the schema.
 */
export const DelPhotos = endpoint({ summary: 'Deletes photos of the library', fields: looseObject({ ids: string() }), answer: anything })
/**
 * Each named field may be left out, so a request can carry just the ones that changed.
 */
export const updateUserInfo = endpoint({
  summary: 'Saves the profile; answers `code` 200 beside the envelope',
  fields: looseObject({
    id: optional(textField),
    nickName: optional(textField),
    birthday: optional(textField),
    phone: optional(textField),
    head_img: optional(textField),
  }),
  answer: anything,
})
export const ChangePassword = endpoint({
  summary: 'Sets a new password with an SMS code of the account\'s number',
  fields: looseObject({ code: textField, password: textField }),
  answer: anything,
})
export const CheckPhoneCode = endpoint({
  summary: 'Judges an SMS code without spending it: of the current number (phone empty) or of a new one',
  fields: looseObject({ code: textField, phone: optional(textField) }),
  answer: anything,
})
export const FeedbackSubmit = endpoint({
  summary: 'Sends feedback of a type 0-4',
  fields: looseObject({ type: intField, content: textField }),
  answer: anything,
})
