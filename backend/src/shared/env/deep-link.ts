// The deep link that brings the sign-in code back from the browser: "qvf://?code=...&state=...".
import type { Logger } from '../log/logger-types'

export type DeepLink =
  | { readonly kind: 'sign-in'; readonly code: string; readonly state?: string }
  | { readonly kind: 'no-code' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'wrong-url' }

const CODE_VALUE = /((?:^|[?&/#])(?:code|state)=)[^&"]*/gi

/** The text with the value of every `code` and `state` parameter replaced by asterisks, for log lines. */
export function maskCode(text: string): string {
  return text.replace(CODE_VALUE, '$1***')
}

/** Reads "a=1&b=2" (a leading "?" skipped) into pairs; throws on a broken escape. */
function parseQuery(part: string): Map<string, string> {
  const out = new Map<string, string>()
  const text = part.startsWith('?') ? part.slice(1) : part
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    const key = decode(at >= 0 ? pair.slice(0, at) : pair)
    const value = at >= 0 ? decode(pair.slice(at + 1)) : ''
    if (!out.has(key)) out.set(key, value)
  }
  return out
}

export function parseDeepLink(url: unknown, scheme = 'qvf'): DeepLink {
  if (typeof url !== 'string') return { kind: 'wrong-url' }
  const prefix = `${scheme}://`
  if (url.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) return { kind: 'wrong-url' }
  const start = url.indexOf('//') + 2
  const end = url.indexOf('//', start)
  const part = url.slice(start, end >= 0 ? end : undefined)
  try {
    const query = parseQuery(part)
    const code = query.get('code')
    const state = query.get('state')
    if (code === undefined) return { kind: 'no-code' }
    return state !== undefined ? { kind: 'sign-in', code, state } : { kind: 'sign-in', code }
  } catch {
    return { kind: 'unreadable' }
  }
}

export interface DeepLinkHandlerOptions {
  readonly scheme?: string
  /** The logger once it exists; before that the handler only hands on the code. */
  readonly log: () => Logger | undefined
  /** Hands the sign-in code (or "" for a failed sign-in) and the link's state to the cloud-account client as `auth0Tokens`. */
  readonly sendAuthCode: (code: string, state?: string) => void
}

/** Handles a deep link: logs it with code and state masked and hands them, or "", on. */
export function createDeepLinkHandler(options: DeepLinkHandlerOptions): (url: string) => void {
  const scheme = options.scheme ?? 'qvf'
  return (url) => {
    const log = options.log()
    const link = parseDeepLink(url, scheme)
    if (link.kind !== 'wrong-url') log?.debug(`Deep link URL invoked: ${maskCode(url)}`)
    switch (link.kind) {
      case 'sign-in':
        options.sendAuthCode(link.code, link.state)
        return
      case 'no-code':
        options.sendAuthCode('')
        return
      case 'unreadable':
        log?.error(`Error in parsing URL params: ${maskCode(url)}`)
        options.sendAuthCode('')
        return
      case 'wrong-url':
        log?.error(`Wrong URL called: ${maskCode(String(url))}`)
        options.sendAuthCode('')
    }
  }
}
