export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body text, or none. */
  body?: string
  /** Milliseconds. */
  timeout: number
}
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  data: unknown
}
export interface HttpService {
  /** Resolves with any HTTP status; rejects with a PlatformError when no answer arrives. */
  request(o: HttpRequestOptions): Promise<HttpResponse>
}
