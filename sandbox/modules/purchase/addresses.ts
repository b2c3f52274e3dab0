/*
 * Keeps users' delivery addresses and serves the endpoints that list, save, delete and choose
 * them. Every query is bound to a user id, so a foreign address looks the same as a missing one.
 * The shared rule is that a user with addresses has exactly one default: `makeDefault` moves the
 * mark and `ensureDefault` restores it when none is left. Both take several statements, so the
 * writers call them inside a transaction. Input is trimmed by the endpoint, then checked by
 * `addressProblem`, and only then saved.
 */
import { type Endpoint, fail, ok, signedIn } from '../../core/api.ts'
import type { DB } from '../../core/db.ts'
import { inTransaction } from '../../core/tx.ts'
import { charCount } from './common.ts'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

/**
 * Copies named fields because the rows come from `SELECT *`; the owner's id and the timestamps
 * stay out of the reply.
 */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    is_default: a.is_default,
  }
}

/** The address as one line, the way orders keep it. */
export function fullAddress(a: Pick<AddressRow, 'province' | 'city' | 'district' | 'address'>): string {
  // Joined without separators, so an empty city or district leaves no gap.
  return a.province + a.city + a.district + a.address
}

/**
 * Returns undefined both for an unknown id and for another user's address; endpoints call it
 * before they change anything by id.
 */
export function ownAddress(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

export function defaultAddress(db: DB, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
}

/**
 * The id must belong to the user: otherwise the first update clears the old default and the second
 * marks nothing. Call it inside a transaction, so that no reader meets the state between the two.
 */
function makeDefault(db: DB, userId: number, id: number, now: number): void {
  // Touches only a row that holds the mark now, so the other addresses keep their `updated_at`.
  db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?').run(now, userId, id)
  db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE user_id = ? AND id = ?').run(now, userId, id)
}

/** Gives a user whose addresses have no default one: the newest. */
function ensureDefault(db: DB, userId: number, now: number): void {
  if (defaultAddress(db, userId)) return
  // Ids stand in for age here: the highest counts as the newest. A user with no addresses is left
  // as is.
  const newest = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { id: number } | undefined
  if (newest) makeDefault(db, userId, newest.id, now)
}

const LIMITS = { name: 20, mobile: 11, province: 20, city: 30, district: 30, address: 120 }

/**
 * Fields are expected already trimmed, since `addressProblem` compares with '' and would let a
 * lone space through.
 */
export interface NewAddress {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

/** The first thing wrong with an address, as the message for the user, or null. */
export function addressProblem(a: NewAddress): string | null {
  if (a.name === '') return '请输入姓名'
  if (charCount(a.name) > LIMITS.name) return '姓名不能超过20个字'
  if (a.mobile === '') return '请输入手机号码'
  // A 1 and ten more digits, eleven in all, with no spaces or country code.
  if (!/^1\d{10}$/.test(a.mobile)) return '手机号码格式不正确'
  if (a.province === '') return '请选择省市区'
  // City and district are checked for length alone; just the province must be filled.
  if (charCount(a.province) > LIMITS.province || charCount(a.city) > LIMITS.city || charCount(a.district) > LIMITS.district) return '所在地区不正确'
  if (a.address === '') return '请输入详细地址'
  if (charCount(a.address) > LIMITS.address) return '详细地址不能超过120个字'
  return null
}

/** Saves a new address (id 0) or the user's own address `id`; the default mark stays on exactly one. */
export function saveAddress(db: DB, userId: number, id: number, a: NewAddress, isDefault: boolean, now: number): number {
  return inTransaction(db, () => {
    let savedId = id
    if (id > 0) {
      // If no row matches, nothing is updated and the id is still returned, so the caller must
      // have checked ownership first.
      db.prepare(
        `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(a.name, a.mobile, a.province, a.city, a.district, a.address, now, id, userId)
    } else {
      // Inserted unmarked, so that two defaults never exist side by side; the steps below give it
      // the mark if it is due.
      const info = db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(userId, a.name, a.mobile, a.province, a.city, a.district, a.address, now, now)
      savedId = Number(info.lastInsertRowid)
    }
    // Switching the default off does not leave the user without one: it moves only to another address.
    if (isDefault) makeDefault(db, userId, savedId, now)
    // The update above leaves `is_default` alone, so a default saved with `isDefault` false stays
    // the default. This call matters when there is none yet: a user's first address gets the mark
    // even if it was not asked for.
    ensureDefault(db, userId, now)
    return savedId
  })
}

export const addressEndpoints: Record<string, Endpoint> = {
  'address/getList': signedIn(({ ctx, user }) => {
    const rows = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(user.id) as AddressRow[]
    return ok(rows.map(addressRecord))
  }),

  'address/saveAddress': signedIn(({ ctx, fields, user }) => {
    // Negative ids become 0, which means a new address.
    const id = Math.max(0, fields.int('id'))
    if (id > 0 && !ownAddress(ctx.db, user.id, id)) return fail('地址不存在')
    const a: NewAddress = {
      name: fields.text('name').trim(),
      mobile: fields.text('mobile').trim(),
      province: fields.text('province').trim(),
      city: fields.text('city').trim(),
      district: fields.text('district').trim(),
      address: fields.text('address').trim(),
    }
    const problem = addressProblem(a)
    if (problem) return fail(problem)
    const saved = saveAddress(ctx.db, user.id, id, a, fields.int('is_default') === 1, ctx.now())
    return ok({ id: saved }, '保存成功')
  }),

  'address/setDefault': signedIn(({ ctx, fields, user }) => {
    const id = fields.int('id')
    if (!ownAddress(ctx.db, user.id, id)) return fail('地址不存在')
    // `makeDefault` opens no transaction itself, so it is wrapped here to land both updates
    // together.
    inTransaction(ctx.db, () => makeDefault(ctx.db, user.id, id, ctx.now()))
    return ok()
  }),

  'address/delete': signedIn(({ ctx, fields, user }) => {
    const id = fields.int('id')
    if (!ownAddress(ctx.db, user.id, id)) return fail('地址不存在')
    inTransaction(ctx.db, () => {
      ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, user.id)
      // Must follow the delete, which may have removed the default. With addresses 3 (default), 5
      // and 8, deleting 3 passes the mark to 8; deleting 5 changes nothing else.
      ensureDefault(ctx.db, user.id, ctx.now())
    })
    return ok()
  }),

  // The chosen address, or the default one when none was chosen or the chosen one is gone.
  'user/getAddress': signedIn(({ ctx, fields, user }) => {
    const id = fields.int('addressId')
    // Another user's id falls through to the default just like a deleted one. With no addresses at
    // all the reply is a success holding null.
    const row = (id > 0 ? ownAddress(ctx.db, user.id, id) : undefined) ?? defaultAddress(ctx.db, user.id)
    return ok(row ? addressRecord(row) : null)
  }),
}
