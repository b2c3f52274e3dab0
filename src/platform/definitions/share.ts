export interface ShareOptions {
  title: string
  text?: string
  url: string
  imageUrl?: string
}
export interface ShareService {
  /** Resolves with how the share went out: through the system sheet or by copying the link. */
  share(o: ShareOptions): Promise<{ via: 'system' | 'clipboard' }>
}
