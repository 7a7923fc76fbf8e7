import { createLogHasher, type LogHasher } from './log-hasher'
import { systemDate } from '../system/clock'

/** Replaces user names and token values. */
export const MASK = '*****'
/** Replaces names and paths in error descriptions. */
export const DESCRIPTION_MASK = '*********'

export interface LogFormatter {
  /** The analytics line of a record: local time, customer field and the scrubbed compact JSON. */
  generateLogString(record: unknown): string
  /** "ci=" followed by the installation's `localPortalID`. */
  getCiString(): string
  /** The local time with its offset from UTC, such as 2024-05-06T15:04:05+02:00. */
  getLocalDateString(): string
  /** The full scrub: user name, e-mail addresses, tokens and device ids. */
  filterMessage(text: string): string
  filterEmail(text: string): string
  replaceTokens(text: string): string
  replaceUserName(text: string, name: string): string
  filterNBXDeviceId(text: string): string
  filterDASDeviceId(text: string): string
  /** Removes names and paths from the error texts of file copies. */
  filterErrorDescription(text: string): string
}

export interface LogFormatterOptions {
  readonly hasher?: LogHasher
  /** The OS user name, asked for on every full scrub. */
  readonly getUserName?: () => string | undefined
  /** The settings' `localPortalID`, asked for on every line. */
  readonly getLocalPortalId?: () => string | undefined
  readonly now?: () => Date
}

// C0 and C1 control characters (escape sequences start with one), DEL and the two Unicode line breaks.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g
const CONTROL_NAMES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/**
 * Outside text made safe for one log line: control characters are written as escapes, so a newline cannot split
 * the entry (or forge another) and a terminal sequence cannot colour or hide what follows.
 */
export function escapeControlCharacters(text: string): string {
  if (!CONTROL.test(text)) return text
  return text.replace(CONTROL_ALL, (c) => CONTROL_NAMES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Local date and time with the UTC offset of that moment. */
export function formatLocalDate(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  )
}

// An e-mail address: dotted local part, "@", labels each followed by a dot, then a two-letter or listed final part.
const EMAIL =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+(?:[a-z]{2}|com|org|net|gov|mil|biz|info|mobi|name|aero|jobs|museum|edu)\b/gi
const HAS_AT = /@/

// "Bearer <value>" in quotes (a quote may be escaped inside a JSON string), and the bare header form.
const BEARER_QUOTED = /\\*"Bearer ((?:[^"\\]|\\(?!\\*"))+)\\*"/gi
const BEARER_BARE = /\bBearer\s+([A-Za-z0-9\-._~+/]+=*)/gi

// Keys whose values are secret whatever they look like: tokens, secrets, passwords, API keys, cookies and sign-in codes.
const SECRET_KEY = String.raw`(?:[A-Za-z0-9_-]*(?:token|secret|password|passwd|apikey|api_key|api-key|cookie|sessionid|session_id)|code|auth_?code|authorization_?code)`

// Query-style keys ("key=value" up to a quote or "&"), only at a word start. A sign-in link's `state` carries
// the nonce that binds it to this process.
const QUERY_VALUE = new RegExp(String.raw`(?<![A-Za-z0-9_-])(${SECRET_KEY}|state|nonce)=([^"&]*)`, 'gi')

// JSON-style keys, compact or spaced, plain or escaped inside a JSON string; the value is read by `jsonValueAt`.
const JSON_KEY = new RegExp(String.raw`\\*"(${SECRET_KEY}|nonce)\\*"\s*:\s*`, 'gi')

// A `code` that is a system or transport error code (ENOTFOUND, UND_ERR_SOCKET, NO_INTERNET) or an HTTP status
// says what went wrong and is no secret; sign-in and verification codes never look like these.
const READABLE_CODE = /^(?:[A-Z]+(?:_[A-Z]+)*|[1-5]\d\d)$/

// "Basic <credentials>" in quotes, and after an authorization header name.
const BASIC_QUOTED = /\\*"Basic ((?:[^"\\]|\\(?!\\*"))+)\\*"/gi
const BASIC_BARE = /authorization\s*[:=]\s*Basic\s+([A-Za-z0-9+/]+=*)/gi
// Header lines written out as text ("Cookie: a=b; c=d").
const HEADER_BARE = /(?<![A-Za-z0-9_-])(?:cookie|set-cookie|x-api-key|api-key|apikey)\s*:\s*([^"\r\n]+)/gi

const NBX_DEVICE_ID = /(?:\\*")?deviceid(?:\\*")?[=:]\s*(?:\\*")?([a-z0-9]{4,}(?:-[a-z0-9]{4,}){4})/gi
const DAS_DEVICE_ID = /(?:\\*")?deviceid(?:\\*")?:\s*(?:\\*")?((?:USB_|TB_)[A-Za-z0-9_]*)/gi

const COPIER_LINE =
  /(\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}) (.+?)(?:: )+failed to copy: (?:(?:open|write|mkdir|read)|([^:]*:))?\s+(.+?):\s/i
const FS_ERROR = /(?:Error|EACCES|EBUSY|EROFS)[A-Za-z0-9 :,.-]* (?:open|write|mkdir|read)\s+(.+?)(?: ?source:|$)/i

// Cheap looks before the full patterns: most lines hold none of these words.
const MAY_HOLD_TOKEN = /bearer|basic|token|code|secret|pass|key|cookie|session|state|nonce/i
const MAY_HOLD_DEVICE_ID = /deviceid/i

const replaceEverywhere = (text: string, value: string, by: string): string => text.split(value).join(by)

/** Masks every distinct value found by `pattern` everywhere in the text; `pick` names the value of a match. */
function maskValues(text: string, pattern: RegExp, pick: (match: RegExpMatchArray) => string | undefined): string {
  const values = new Set<string>()
  pattern.lastIndex = 0
  for (const match of text.matchAll(pattern)) {
    const value = pick(match)
    if (value !== undefined) values.add(value)
  }
  return maskEverywhere(text, values)
}

function maskEverywhere(text: string, values: Iterable<string>): string {
  let result = text
  // Longest first, so a value that contains another is masked whole.
  for (const value of [...values].sort((a, b) => b.length - a.length)) result = replaceEverywhere(result, value, MASK)
  return result
}

const emptyOrMasked = (value: string): boolean => /^\**$/.test(value)

/** Group 2 is the value. */
const keyedValue = (match: RegExpMatchArray): string | undefined => {
  const value = match[2] ?? ''
  return emptyOrMasked(value) ? undefined : value
}

const NUMBER_AT = /-?\d[\d.eE+-]*/y

/**
 * The value that starts at `at`, as [start, end): a number, or a string whose opening quote sits behind as many
 * backslashes as the key's. Its closing quote is the first one not escaped at that depth, so an escaped quote
 * inside the value does not end it. A value cut off by the end of the text runs to the end.
 */
function jsonValueAt(text: string, at: number): [number, number] | undefined {
  let i = at
  while (text[i] === '\\') i++
  if (text[i] !== '"') {
    if (i !== at) return undefined
    NUMBER_AT.lastIndex = at
    const number = NUMBER_AT.exec(text)
    return number ? [at, at + number[0].length] : undefined
  }
  const depth = i - at
  const start = i + 1
  let run = 0
  for (let j = start; j < text.length; j++) {
    const c = text[j]
    if (c === '\\') {
      run++
      continue
    }
    if (c === '"' && run % (2 * (depth + 1)) === depth) return [start, j - depth]
    run = 0
  }
  return [start, text.length]
}

/** Masks the value of every secret key in JSON text, in place, and each such value wherever else it stands. */
function maskJsonValues(text: string): string {
  const spans: Array<[number, number]> = []
  const values = new Set<string>()
  JSON_KEY.lastIndex = 0
  for (const match of text.matchAll(JSON_KEY)) {
    const span = jsonValueAt(text, (match.index ?? 0) + match[0].length)
    if (!span) continue
    const value = text.slice(span[0], span[1])
    if (emptyOrMasked(value)) continue
    if (match[1].length === 4 && match[1].toLowerCase() === 'code' && READABLE_CODE.test(value)) continue
    spans.push(span)
    // Short values (a two-digit code) would mask unrelated text elsewhere; they are masked in place only.
    if (value.length >= 4) values.add(value)
  }
  if (!spans.length) return text
  let result = ''
  let from = 0
  for (const [start, end] of spans.sort((a, b) => a[0] - b[0])) {
    if (start < from) continue
    result += text.slice(from, start) + MASK
    from = end
  }
  return maskEverywhere(result + text.slice(from), values)
}

/** A filter step that gives its input back when it throws: a log line is never lost to a filter. */
const safe = (step: (text: string) => string) => (text: string): string => {
  try {
    return step(text)
  } catch {
    return text
  }
}

/** A path component that is the name, in any case, between separators or at an end. */
function componentPattern(name: string): RegExp {
  const n = escapeRegExp(name)
  return new RegExp(`(?<=[/\\\\])${n}(?=[/\\\\]|$)|^${n}(?=[/\\\\])`, 'gi')
}

/** Every id found by `pattern` (group 1), hashed wherever it stands in the text. */
function hashIds(hasher: LogHasher, text: string, pattern: RegExp): string {
  const ids = new Set<string>()
  pattern.lastIndex = 0
  for (const match of text.matchAll(pattern)) if (match[1]) ids.add(match[1])
  let result = text
  for (const id of [...ids].sort((a, b) => b.length - a.length)) result = replaceEverywhere(result, id, hasher.getHashedDataIfConfigured(id))
  return result
}

const maskTokens = safe((text) => {
  if (!text || !MAY_HOLD_TOKEN.test(text)) return text
  let result = maskValues(text, BEARER_QUOTED, (m) => m[1] || undefined)
  result = maskValues(result, BEARER_BARE, (m) => (m[1] && !emptyOrMasked(m[1]) ? m[1] : undefined))
  result = maskValues(result, BASIC_QUOTED, (m) => m[1] || undefined)
  result = maskValues(result, BASIC_BARE, (m) => m[1] || undefined)
  result = maskValues(result, HEADER_BARE, (m) => (m[1] && !emptyOrMasked(m[1].trim()) ? m[1].trim() : undefined))
  result = maskValues(result, QUERY_VALUE, keyedValue)
  result = maskJsonValues(result)
  return result
})

const maskErrorDescription = safe((text) => {
  const copier = COPIER_LINE.exec(text)
  if (copier) {
    const stamp = copier[1] ?? ''
    const objectName = copier[2] ?? ''
    const operation = copier[3]
    const filePath = copier[4] ?? ''
    // Replace inside the match only, keeping the stamp and the fixed words.
    let part = copier[0].slice(stamp.length)
    part = part.replace(objectName, DESCRIPTION_MASK)
    if (operation) part = part.replace(operation, DESCRIPTION_MASK)
    const at = part.lastIndexOf(filePath)
    if (filePath && at >= 0) part = part.slice(0, at) + DESCRIPTION_MASK + part.slice(at + filePath.length)
    return text.slice(0, copier.index) + stamp + part + text.slice(copier.index + copier[0].length)
  }
  const fsError = FS_ERROR.exec(text)
  if (fsError?.[1]) {
    const filePath = fsError[1]
    const start = fsError.index + fsError[0].lastIndexOf(filePath)
    return text.slice(0, start) + DESCRIPTION_MASK + text.slice(start + filePath.length)
  }
  return text
})

/** Masks the user's name, and its short 8.3 form, where they stand as path components. */
function createUserNameMask(getUserName: () => string | undefined) {
  let cachedName: string | undefined
  let cachedNamePatterns: RegExp[] = []
  const namePatterns = (name: string): RegExp[] => {
    if (name !== cachedName) {
      cachedName = name
      const short = `${name.slice(0, 6)}~`
      cachedNamePatterns = [componentPattern(name), componentPattern(short)]
    }
    return cachedNamePatterns
  }
  return (text: string): string => {
    const name = (getUserName() ?? '').trim()
    // Without a user name there is nothing to look for; each pattern runs only where its text occurs.
    if (!name) return text
    let result = text
    const lower = result.toLowerCase()
    const lowerName = name.toLowerCase()
    const [whole, short] = namePatterns(name)
    if (lower.includes(lowerName)) result = safe((t) => t.replace(whole, MASK))(result)
    if (lower.includes(`${lowerName.slice(0, 6)}~`)) result = safe((t) => t.replace(short, MASK))(result)
    return result
  }
}

/** The local date text of a line; lines come many to a second, so the text of the current second is kept. */
function createDateText(now: () => Date) {
  let lastSecond = Number.NaN
  let lastDateText = ''
  return (): string => {
    const date = now()
    const second = Math.floor(date.getTime() / 1000)
    if (second !== lastSecond) {
      lastSecond = second
      lastDateText = formatLocalDate(date)
    }
    return lastDateText
  }
}

export function createLogFormatter(options: LogFormatterOptions = {}): LogFormatter {
  const hasher = options.hasher ?? createLogHasher()
  const getLocalPortalId = options.getLocalPortalId ?? (() => undefined)
  const maskUserName = createUserNameMask(options.getUserName ?? (() => undefined))

  const formatter: LogFormatter = {
    generateLogString(record) {
      let json: string
      try {
        json = JSON.stringify(record) ?? ''
      } catch {
        json = String(record)
      }
      // JSON leaves DEL, C1 controls and the Unicode line breaks as they are; the stored line is one line.
      return `${formatter.getLocalDateString()} ${formatter.getCiString()} ${escapeControlCharacters(formatter.filterMessage(json))}`
    },

    getCiString: () => `ci=${getLocalPortalId() ?? ''}`,
    getLocalDateString: createDateText(options.now ?? systemDate),

    filterMessage(text) {
      if (!text) return text
      let result = maskUserName(text)
      result = formatter.filterEmail(result)
      result = formatter.replaceTokens(result)
      result = formatter.filterNBXDeviceId(result)
      result = formatter.filterDASDeviceId(result)
      return result
    },

    filterEmail: safe((text) => {
      if (!HAS_AT.test(text)) return text
      return text
        .split('/')
        .map((piece) => (piece.includes('@') ? piece.replace(EMAIL, (address) => hasher.getHashedDataIfConfigured(address)) : piece))
        .join('/')
    }),

    replaceTokens: maskTokens,

    replaceUserName(text, name) {
      if (!name || !text) return text
      try {
        return text.replace(componentPattern(name), MASK)
      } catch {
        return text
      }
    },

    filterNBXDeviceId: safe((text) => (MAY_HOLD_DEVICE_ID.test(text) ? hashIds(hasher, text, NBX_DEVICE_ID) : text)),
    filterDASDeviceId: safe((text) => (MAY_HOLD_DEVICE_ID.test(text) ? hashIds(hasher, text, DAS_DEVICE_ID) : text)),
    filterErrorDescription: maskErrorDescription,
  }
  return formatter
}
