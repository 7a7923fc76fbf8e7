/*
 * Turns one raw analytics event into the records that get queued for it. A table maps each event
 * type to an adapter: plain types only gain the common fields, install events also gain two
 * system-data fields, and an Error is copied, scrubbed, flattened and sometimes paired with a
 * Failure record. Callers have to ask `has` before `adapt`, because `adapt` calls the table entry
 * unchecked. Apart from Error, adapters write into the object they are given, so a caller that
 * still needs its own object passes a copy.
 */
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import { parse as parseStack } from 'stacktrace-parser'
import { readRecordFile } from '../services/record-file'
import type { AnalyticsEvent } from './analytics-types'

/** What the common fields are made of. */
export interface CommonFieldsSource {
  readonly appName: string
  readonly appVersion: string
  readonly isMac: boolean
  readonly isWin32?: boolean
  readonly osVersion?: string
  readonly osLanguage?: string
  /** The settings' `locale`. */
  readonly locale?: () => unknown
}

export interface AdapterDeps extends CommonFieldsSource {
  /** The two system-data fields the install events carry. */
  readonly systemData: () => { readonly screenResolution?: unknown; readonly processor?: unknown }
  /** The configuration key `needCreateFailureEvent`. */
  readonly needCreateFailureEvent: () => boolean
  readonly filterErrorDescription: (text: string) => string
  readonly newGuid?: () => string
}

type Fields = Record<string, unknown>

/** Appends the common fields in their fixed order. */
export function appendCommonFields(eventType: string, data: Fields, source: CommonFieldsSource): AnalyticsEvent {
  // Assigning a key that `data` already holds replaces its value but keeps its earlier position,
  // so a sender's own Event or OS is overwritten without moving.
  data.Event = eventType
  data.AppName = source.appName
  data.AppVersion = source.appVersion
  data.OS = source.isMac ? 'OS X' : 'Windows'
  data.OSVersion = source.osVersion
  data.OsFamily = source.isWin32 ? 'x32' : 'x64'
  data.osLocale = source.osLanguage
  const locale = source.locale?.()
  // An unset locale adds no key at all, whereas `osLocale` above is set even when undefined and
  // disappears only once the record becomes JSON.
  if (locale !== undefined && locale !== null && locale !== '') data.findaraLocale = locale
  return data
}

/** Reads only the two fields the install events need from `system-data.json`; the secret stays in the file. */
export function systemDataFields(qvnFolder: string): () => { screenResolution?: unknown; processor?: unknown } {
  // The file is read at each call of the returned function, so values written after start-up are
  // picked up. Without a record both fields are undefined.
  return () => {
    const record = readRecordFile(path.join(qvnFolder, 'system-data.json')) as Fields | undefined
    return { screenResolution: record?.screenResolution, processor: record?.processor }
  }
}

const isException = (value: unknown): value is Error & Fields => value instanceof Error

// An exception inside stays the same object, so its stack and fields can still be read.
function deepCopy(value: unknown): unknown {
  if (value instanceof Error || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(deepCopy)
  // Only own enumerable fields are carried over, so a class instance comes out as a plain record.
  return Object.fromEntries(Object.entries(value as Fields).map(([k, v]) => [k, deepCopy(v)]))
}

/** "file: method:line:column\r\n" per frame, in stack order; a frame that cannot be read ends the list. */
export function stackTraceText(stack: unknown): string {
  if (typeof stack !== 'string' || !stack) return ''
  let frames: ReturnType<typeof parseStack>
  try {
    frames = parseStack(stack)
  } catch {
    return ''
  }
  let text = ''
  for (const frame of frames) {
    if (!frame || typeof frame !== 'object') break
    const file = frame.file ? path.basename(frame.file) : ''
    text += `${file}: ${frame.methodName ?? ''}:${frame.lineNumber ?? ''}:${frame.column ?? ''}\r\n`
  }
  return text
}

export function createAdapters(deps: AdapterDeps) {
  const newGuid = deps.newGuid ?? randomUUID
  const filter = (text: unknown): unknown => (typeof text === 'string' ? deps.filterErrorDescription(text) : text)

  // Edits the exception in place. It has to run before StackTrace, RequestInfo and the Failure
  // record are filled, since all of them read from this same object.
  const filterException = (error: Error & Fields) => {
    error.message = filter(error.message) as string
    if (typeof error.stack === 'string') error.stack = filter(error.stack) as string
    const inner = (error.RequestInfo as Fields | undefined)?.error as (Error & Fields) | undefined
    if (inner && typeof inner === 'object') {
      if (typeof inner.message === 'string') inner.message = filter(inner.message) as string
      if (typeof inner.stack === 'string') inner.stack = filter(inner.stack) as string
    }
  }

  const base = (eventType: string, data: Fields): AnalyticsEvent => appendCommonFields(eventType, data, deps)

  const error = (_eventType: string, data: Fields): AnalyticsEvent[] => {
    // The copy keeps the added and deleted fields below out of the caller's record; only an
    // exception inside it is still shared.
    const record = appendCommonFields('Error', deepCopy(data) as Fields, deps)
    const cause = record.Error
    if (isException(cause)) filterException(cause)
    else if (cause !== null && typeof cause === 'object') record.Error = filter(JSON.stringify(cause))
    else if (typeof cause === 'string') record.Error = filter(cause)
    if (!isException(cause)) return [record]

    record.StackTrace = stackTraceText(cause.stack)
    // Other fields of the exception are left behind, so a large response body attached to it does
    // not reach the queue.
    for (const key of ['StatusCode', 'Version', 'RequestInfo', 'additionalData'] as const) {
      if (cause[key] !== undefined) record[key] = cause[key]
    }
    if (cause.CorrelationId !== undefined) {
      record.Aid = cause.CorrelationId
      record.CorrelationId = cause.CorrelationId
    }
    delete record.Error
    if (!deps.needCreateFailureEvent()) return [record]

    // Both records need one Aid to be matched up. A correlation id wins; a new guid is made only
    // when a Failure follows.
    if (record.Aid === undefined) record.Aid = newGuid()
    const failure = appendCommonFields('Failure', {}, deps)
    failure.Message = cause.message
    // The Failure carries the scrubbed stack as raw text, while the Error record has the frame
    // list built from it.
    failure.StackTrace = cause.stack
    if (cause.certificates !== undefined) failure.Certificates = cause.certificates
    failure.Aid = record.Aid
    return [record, failure]
  }

  const install = (eventType: string, data: Fields): AnalyticsEvent => {
    const record = base(eventType, data)
    const system = deps.systemData()
    record.ScreenResolution = system.screenResolution
    record.Processor = system.processor
    return record
  }

  /** The adapter table; a type missing here is dropped (Failure is only ever made next to an Error). */
  const table: Record<string, (eventType: string, data: Fields) => AnalyticsEvent | AnalyticsEvent[]> = {
    Activity: base,
    Attach: base,
    Crash: base,
    Error: error,
    Install: install,
    NimbraAttach: base,
    Performance: base,
    PluginLifecycle: base,
    Startup: base,
    Status: base,
    System: base,
    Volumes: base,
    Uninstall: base,
    Update: install,
  }
  return {
    // An own-property check, so a type named like an inherited member, such as "toString", is
    // refused.
    has: (eventType: string) => Object.prototype.hasOwnProperty.call(table, eventType),
    adapt(eventType: string, data: Fields): AnalyticsEvent[] {
      const adapted = table[eventType]!(eventType, data)
      return Array.isArray(adapted) ? adapted : [adapted]
    },
  }
}
export type Adapters = ReturnType<typeof createAdapters>
