import type { HttpResponse } from './http'

/** A text part of a multipart body. */
export interface FormDataField {
  name: string
  value: string
}
/** A file part: the file at `path`, sent under the last segment of `path` as its file name. */
export interface FormDataFile {
  name: string
  path: string
  /** The picked file itself, where the platform has one; otherwise the file is read from `path`. */
  file?: Blob
}
export interface FormDataRequestOptions {
  url: string
  /** Extra headers (the sign-in token); the multipart content type and boundary are set by the service. */
  headers: Record<string, string>
  /** Text parts first, in this order, then the file parts in theirs. */
  fields: FormDataField[]
  files: FormDataFile[]
  /** Milliseconds. */
  timeout: number
}
export interface FormDataService {
  /**
   * POSTs a multipart form-data body. Resolves with any HTTP status; rejects with a
   * PlatformError when a file cannot be read or no answer arrives.
   */
  post(o: FormDataRequestOptions): Promise<HttpResponse>
}
