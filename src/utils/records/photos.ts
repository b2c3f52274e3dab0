/** Records the shop sends for the photo library, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { cosSign, photo } from '../../../contract/records.ts'

/** A photo of the user's library, as `GetPhotos` lists it and `SavePhoto` answers it. */
export type PhotoRecord = InferOutput<typeof photo>

/** Temporary credentials of the object store. */
export type CosSignData = InferOutput<typeof cosSign>
