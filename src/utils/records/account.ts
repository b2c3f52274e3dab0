/** Records the shop sends for this area, as received. */

/** The `data` of `CheckUpdate`: a newer version of the app and where to get it. */
export interface UpdateInfo {
  /** What is new, shown in the update dialog. */
  content?: unknown
  /** True (or 1) when the update may not be declined. */
  force?: unknown
  /** The package's address (Android) or the store page (iOS). */
  url?: unknown
  version?: unknown
}

/**
 * The profile update answers with `code` 200 and a `message` beside the usual envelope members;
 * any other `code` is a refusal whose `message` the user sees.
 */
export interface ProfileUpdateAnswer {
  errno?: number
  code?: unknown
  message?: unknown
  data?: unknown
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface AccountAnswers {
  updateUserInfo: unknown
  ChangePassword: null
  FeedbackSubmit: null
  UserApplyDestroy: null
  CheckUpdate: UpdateInfo | null
  CheckPhoneCode: null
}
