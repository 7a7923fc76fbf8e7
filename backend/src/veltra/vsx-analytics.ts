import type { Logger } from '../shared/log/logger-types'
import type { LogHasher } from '../shared/logger/log-hasher'
import { maskTokens, type VsxAnswer } from './vsx-transport'
import { isText } from './text'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'VSX_SERVICE: '

/** Analytics the client records; error ids of the logger constants. */
export interface VsxAnalytics {
  /** An analytics error; `errorId` undefined for a failure that has no number. */
  error(errorId: number | undefined, error: unknown): void
  activity(record: Record<string, unknown>): void
  performance(command: unknown, seconds: string): void
  /** The analytics event "NimbraAttach" with its record. */
  attach(record: Record<string, unknown>): void
}

export interface VsxLocalytics {
  cloudEvent(device: unknown): unknown
  cloudLogout(): unknown
}

/** What the client's records and answer log lines use. */
export interface VsxRecordDeps {
  readonly log: Logger
  readonly hasher: LogHasher
  readonly analytics: VsxAnalytics
  readonly localytics: VsxLocalytics
  readonly errorIds: { readonly getDeviceList: number; readonly login: number; readonly logout: number }
  readonly actionIds: { readonly loginSuccessful: number; readonly logoutSuccessful: number }
}

/** Replaces the value of every field named "ID" or "id", at any depth. */
function hashIds(value: unknown, hash: (text: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => hashIds(v, hash))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    out[key] = key === 'ID' || key === 'id' ? hash(String(field)) : hashIds(field, hash)
  }
  return out
}

const hashed = (deps: VsxRecordDeps, value: unknown): unknown => (isText(value) ? deps.hasher.getHashedDataIfConfigured(value) : value)

/** The answer's log line, its ids hashed where hashing is on and the tokens of its URL masked. */
export function logAnswer(deps: VsxRecordDeps, url: string, method: string, seconds: string, answer: VsxAnswer): void {
  let body: unknown
  if (answer.text) {
    try {
      body = hashIds(JSON.parse(answer.text), (v) => deps.hasher.getHashedDataIfConfigured(v))
    } catch (err) {
      deps.log.debug(`${PREFIX}the answer of ${method} ${new URL(url).pathname} is not JSON: ${errorText(err)}`)
    }
  }
  deps.log.debug(`${PREFIX}RESPONSE ${JSON.stringify({ url: maskTokens(url), method, time: seconds, statusCode: answer.statusCode, body }, null, 2)}`)
}

/** The sign-in's activity record, with the user fetched after it. */
export function recordSignIn(deps: VsxRecordDeps, user: Record<string, unknown>, status: number): void {
  deps.analytics.activity({ ActionID: deps.actionIds.loginSuccessful, Email: hashed(deps, user.Email), UserID: hashed(deps, user.ID) })
  if (status === 404) deps.analytics.error(deps.errorIds.getDeviceList, { statusCode: 404 })
}

/** One attach record and one cloud event for each device of a signed-in user's list. */
export function recordDevices(deps: VsxRecordDeps, user: Record<string, unknown> | null, text: string, status: number): void {
  try {
    if (status === 404 || !user) return
    const parsed = JSON.parse(text) as { devicesInfo?: unknown }
    const devices = Array.isArray(parsed?.devicesInfo) ? parsed.devicesInfo : []
    const record: Record<string, unknown> = { Item: 'NAS', Product: 'Portal', Email: hashed(deps, user.Email), UserID: hashed(deps, user.ID) }
    for (const device of devices) {
      record.NimbraDeviceID = hashed(deps, (device as { id?: unknown })?.id)
      void Promise.resolve(deps.localytics.cloudEvent(device)).catch((err: Error) => deps.log.error(`${PREFIX}${err.message}`))
      deps.analytics.attach({ ...record })
    }
  } catch (err) {
    deps.log.error(`${PREFIX}device analytics: ${errorText(err)}`)
  }
}
