import type { SystemInfo } from './system'

/**
 * What the app keeps under each storage key. Keys whose record type lives with the shop's
 * records add themselves by declaration merging (`userInfo`, in src/utils/records/user.ts).
 */
export interface StoredValues {
  token: string
  phone: string
  tuid: string | number
  addressId: string | number
  orderId: string | number
  goodsImage: string
  systemInfo: SystemInfo
}
/** The value type of a storage key; a key the app does not list holds `unknown`. */
export type StoredValue<K extends string> = K extends keyof StoredValues ? StoredValues[K] : unknown
export interface StorageService {
  /** Reading a key that holds nothing gives "". */
  get<K extends string>(key: K): StoredValue<K> | ''
  /** Storing "" empties a key the way a reader expects. */
  set<K extends string>(key: K, value: StoredValue<K> | ''): void
  remove(key: string): void
}
