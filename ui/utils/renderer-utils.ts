// Small shared helpers of the renderer: the reducer and action-type builders every slice uses.
import type { ActionMap, ActionType } from '../store/action-map'

export type Action<P = any> = { type: string; payload?: P }
/** A reducer's step for one action type, given that type's payload. */
export type Handler<S, T extends ActionType = ActionType> = (state: S, payload: ActionMap[T]) => S
export type Reducer<S> = (state: S | undefined, action: Action) => S
export type Handlers<S> = { [T in ActionType]?: Handler<S, T> }

/** A reducer that hands each handled type's payload to its handler and returns the state itself otherwise. */
export function createReducer<S>(initialState: S, handlers: Handlers<S>): Reducer<S> {
  // An action arrives by its type's text; each handler is held by it as one taking what the action carries.
  const byType: Partial<Record<string, { run(state: S, payload: unknown): S }['run']>> = handlers
  return (state = initialState, action) => {
    const handler = action && Object.prototype.hasOwnProperty.call(handlers, action.type) ? byType[action.type] : undefined
    return typeof handler === 'function' ? handler(state, action.payload) : state
  }
}

/** One entry per name; key and value are both `<prefix>_<name>`. */
export function createActionTypes<N extends string, P extends string>(prefix: P, names: readonly N[]): { [K in N as `${P}_${K}`]: `${P}_${K}` } {
  const types: Record<string, string> = {}
  for (const name of names) types[`${prefix}_${name}`] = `${prefix}_${name}`
  return types as { [K in N as `${P}_${K}`]: `${P}_${K}` }
}

/** The language part of a locale: "pt-BR" and "pt_BR" both give "pt". */
export function getLangFromLocale(locale: string): string {
  return String(locale ?? '').split(/[-_]/)[0].toLowerCase()
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

export function hasItems(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0
}

// Device flags arrive as texts too; main reads them the same way.
export { isFalse, isTrue } from '../../contract/flags'

export function isEmptyString(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim().length === 0
}

export function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

export function isRTLLocale(locale: unknown): boolean {
  return String(locale ?? '').toUpperCase() === 'HE-IL'
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** MM:SS below an hour, else HH:MM:SS; 59.6 gives 01:00. */
export function secondsToTime(seconds: number): string {
  const total = Math.round(Number(seconds) || 0)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return hours === 0 ? `${two(minutes)}:${two(rest)}` : `${two(hours)}:${two(minutes)}:${two(rest)}`
}

// --- e-mail addresses, scanned once from left to right: a regular expression of this grammar backtracks
// exponentially on long dotted inputs.
const isIntl = (c: number) => (c >= 0xa0 && c <= 0xd7ff) || (c >= 0xf900 && c <= 0xfdcf) || (c >= 0xfdf0 && c <= 0xffef)
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
const isDigit = (c: number) => c >= 48 && c <= 57
const ATEXT = new Set("!#$%&'*+-/=?^_`{|}~".split('').map((ch) => ch.charCodeAt(0)))
const isAtext = (c: number) => isLetter(c) || isDigit(c) || ATEXT.has(c) || isIntl(c)
const isLabelEnd = (c: number) => isLetter(c) || isDigit(c) || isIntl(c)
const isTopEnd = (c: number) => isLetter(c) || isIntl(c)
const LABEL_INNER = new Set('-._~'.split('').map((ch) => ch.charCodeAt(0)))
const isLabelChar = (c: number) => isLabelEnd(c) || LABEL_INNER.has(c)
const isWsp = (c: number) => c === 32 || c === 9

function isDotAtom(text: string): boolean {
  if (!text.length) return false
  let atomLength = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 46) {
      if (atomLength === 0) return false
      atomLength = 0
    } else if (isAtext(c)) atomLength++
    else return false
  }
  return atomLength > 0
}

const isQtext = (c: number) =>
  (c >= 33 && c <= 126 && c !== 34 && c !== 92) || (c >= 1 && c <= 8) || c === 11 || c === 12 || (c >= 14 && c <= 31) || c === 127 || isIntl(c)

function isQuoted(text: string): boolean {
  if (text.length < 2 || text.charCodeAt(0) !== 34 || text.charCodeAt(text.length - 1) !== 34) return false
  const end = text.length - 1
  let i = 1
  while (i < end) {
    const c = text.charCodeAt(i)
    if (isWsp(c)) i++
    else if (c === 13 && text.charCodeAt(i + 1) === 10 && i + 2 < end && isWsp(text.charCodeAt(i + 2))) i += 3
    else if (c === 92) {
      if (i + 1 >= end) return false
      const next = text.charCodeAt(i + 1)
      if (!((next >= 1 && next <= 127 && next !== 10) || isIntl(next))) return false
      i += 2
    } else if (isQtext(c)) i++
    else return false
  }
  return true
}

// Labels may hold dots, so the domain is one label, a dot and a top label: one scan decides it.
function isDomain(text: string): boolean {
  const n = text.length
  if (n < 3) return false
  for (let i = 0; i < n; i++) if (!isLabelChar(text.charCodeAt(i))) return false
  if (!isLabelEnd(text.charCodeAt(0)) || !isTopEnd(text.charCodeAt(n - 1))) return false
  for (let i = 1; i < n - 1; i++) {
    if (text.charCodeAt(i) === 46 && isLabelEnd(text.charCodeAt(i - 1)) && isTopEnd(text.charCodeAt(i + 1))) return true
  }
  return false
}

export function isEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const at = text.lastIndexOf('@')
  if (at <= 0) return false
  const local = text.slice(0, at)
  return (isDotAtom(local) || isQuoted(local)) && isDomain(text.slice(at + 1))
}
