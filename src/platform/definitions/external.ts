/**
 * Opens a URL; its promise carries no value, only the outcome.
 */
export interface ExternalService {
  openURL(o: { url: string }): Promise<void>
}
