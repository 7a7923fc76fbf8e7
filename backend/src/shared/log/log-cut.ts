// Outside text (a server's answer, a configuration value) goes into log lines cut to size: a 3 MB error body
// must cost a log file a few KB, not 3 MB per line.

/** Characters one text field keeps in a log line. */
export const MAX_LOGGED_FIELD = 2048
/** Characters one logged value keeps in all, however many fields it has. */
export const MAX_LOGGED_VALUE = 16 * 1024
/** Entries of one list or record kept; the rest are counted. */
const MAX_LOGGED_ENTRIES = 100
const MAX_DEPTH = 8

/** The text itself when short enough, else its start and its full length. */
export function cutText(text: string, max = MAX_LOGGED_FIELD): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`
}

function cutValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return cutText(value)
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? `[list of ${value.length}]` : '[record]'
  seen.add(value)
  if (Array.isArray(value)) {
    const kept = value.slice(0, MAX_LOGGED_ENTRIES).map((v) => cutValue(v, depth + 1, seen))
    if (value.length > MAX_LOGGED_ENTRIES) kept.push(`… (${value.length} entries)`)
    return kept
  }
  const out: Record<string, unknown> = {}
  const entries = Object.entries(value)
  if (value instanceof Error) {
    out.message = cutText(value.message)
    if (value.name !== 'Error') out.name = value.name
  }
  for (const [key, v] of entries.slice(0, MAX_LOGGED_ENTRIES)) out[cutText(key, 256)] = cutValue(v, depth + 1, seen)
  if (entries.length > MAX_LOGGED_ENTRIES) out['…'] = `${entries.length} fields`
  return out
}

/**
 * A copy of the value fit for a log line: each text cut to `MAX_LOGGED_FIELD`, long lists and records cut to
 * their first entries; when the whole still serialises past `MAX_LOGGED_VALUE`, its cut JSON text instead.
 */
export function cutForLog(value: unknown): unknown {
  const cut = cutValue(value, 0, new WeakSet())
  if (!cut || typeof cut !== 'object') return cut
  let json: string | undefined
  try {
    json = JSON.stringify(cut)
  } catch {
    return '[not serialisable]'
  }
  return json !== undefined && json.length > MAX_LOGGED_VALUE ? cutText(json, MAX_LOGGED_VALUE) : cut
}

/** A value named in a warning: its type and a short cut form, never the whole of it. */
export function describeForLog(value: unknown, max = 64): string {
  const type = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value
  if (typeof value === 'string') return `${type} ${JSON.stringify(value.slice(0, max))}${value.length > max ? `… (${value.length} characters)` : ''}`
  let shown: string
  try {
    shown = JSON.stringify(value) ?? String(value)
  } catch {
    shown = String(value)
  }
  return `${type} ${cutText(shown, max)}`
}
