/** Records the shop sends for sign-in, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { signIn, userInfo } from '../../../contract/records.ts'

/**
 * The signed-in user's record as the shop returns it with a sign-in (`userinfo`) and stores
 * under "userInfo". Only these fields are read; the rest is kept as received.
 */
export type UserInfo = InferOutput<typeof userInfo>

/** The `data` of a sign-in answer: the token and the user record. */
export type SignInData = InferOutput<typeof signIn>

declare module '@/platform/definitions/storage' {
  interface StoredValues {
    /** The signed-in user; sign-out stores null. */
    userInfo: UserInfo | null
  }
}
