import type { CommentRecord } from '@/utils/records'

export const defaultAvatar = '/static/images/icon/default_avatar_big.png'

/** The picture addresses of a list that may be missing or hold other things. */
export function pictures(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/** A review's pictures; a review without pictures has none. */
export const reviewPictures = (review: CommentRecord | null | undefined): string[] => pictures(review?.images)
