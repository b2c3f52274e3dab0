import { unavailable, type ExternalService } from '../definitions'

/**
 * Opening an address "through the system": the browser's nearest equivalent is a new browsing
 * context, outside the app's window. Only web addresses go; `noopener` keeps the opened page
 * from reaching back into the app.
 */
export function createExternal(deps: { open(url: string): void }): ExternalService {
  return {
    async openURL(o) {
      if (typeof o?.url !== 'string' || !/^https?:\/\//i.test(o.url)) unavailable('openURL')
      deps.open(o.url)
    },
  }
}

export const external = createExternal({ open: (url) => void window.open(url, '_blank', 'noopener,noreferrer') })
