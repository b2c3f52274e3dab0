/** Records the shop sends for this area, as received. */

/** A photo of the user's library, as `GetPhotos` lists it and `SavePhoto` answers it. */
export interface PhotoRecord {
  photo_id: number | string
  /** Address of its thumbnail. */
  thumb: string
  /** Text shown under its tile (the shop sends the picture's size, "3024×4032"); may be absent. */
  msg?: string
  [field: string]: unknown
}

/** Temporary credentials of the object store. */
export interface CosSignData {
  /** Validity period, in seconds since the epoch. */
  startTime: number
  expiredTime: number
  credentials: {
    tmpSecretId: string
    tmpSecretKey: string
    sessionToken: string
  }
  [field: string]: unknown
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface PhotosAnswers {
  GetCosSign: CosSignData
  GetPhotos: PhotoRecord[]
  SavePhoto: PhotoRecord
  DelPhotos: unknown
}
