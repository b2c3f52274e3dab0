/** Temporary credentials of the object store, as the upload client takes them; times in seconds. */
export interface CosCredentials {
  TmpSecretId: string
  TmpSecretKey: string
  XCosSecurityToken: string
  StartTime: number
  ExpiredTime: number
}
export interface CosUploadFile {
  Bucket: string
  Region: string
  Key: string
  /** The local path of a picked image. */
  FilePath: string
}
export interface CosProgress {
  loaded: number
  total: number
  /** Bytes per second. */
  speed: number
  /** Fraction done, 0 to 1. */
  percent: number
}
export interface CosBatchOptions {
  files: CosUploadFile[]
  /** Files larger than this many bytes go up in parts, smaller ones in one request. */
  SliceSize: number
  onProgress?(p: CosProgress): void
  /** Once per file (by its index in `files`): an error, or the result with `Location` (host and path, no scheme). */
  onFileFinish?(err: unknown, data: { Location: string } | null, index: number): void
  /** Once, after every file has ended: an error of the batch as a whole, or its result. */
  onComplete?(err: unknown, data: unknown): void
}
export interface CosUploadTask {
  /** Stops the batch's files that are still running; nothing more is reported for them. */
  cancel(): void
}
export interface CosUploadClient {
  uploadFiles(o: CosBatchOptions): CosUploadTask
}
export interface CosAuthorizationRequest {
  Bucket: string
  Region: string
  Key: string
}
export interface UploadService {
  /** A client that calls `getAuthorization` whenever it needs credentials and waits until `give` is called. */
  createClient(o: { getAuthorization(o: CosAuthorizationRequest, give: (c: CosCredentials) => void): void }): CosUploadClient
}
