import { APP_ORIGIN, originOf } from './origin'

/** Whether a web view may load this address: an http(s) page, never one of our own. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && originOf(url) !== APP_ORIGIN
}

export class WebAddressRefused extends Error {
  constructor(url: string) {
    super(`only web addresses open in a web view: ${url.slice(0, 100)} refused`)
    this.name = 'WebAddressRefused'
  }
}
