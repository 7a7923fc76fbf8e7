// What the development loggers may print: passwords never, neither as a form value nor as an IPC value.
const SECRET_FIELD = /pass(word)?/i
/** Channels whose values carry a password: logged by name only. */
export const SECRET_CHANNELS = new Set(['registrationClick', 'loginAndCreateDeviceClick', 'loginClick', 'setPassword'])

const MASK = '[hidden]'

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === 'object'

/** A form's values with each password field masked; what is no record stays as it is. */
const maskValues = (values: unknown): Loose =>
  Object.fromEntries(Object.entries(values ?? {}).map(([k, v]) => [k, SECRET_FIELD.test(k) && v ? MASK : v]))

function maskForm(form: unknown): unknown {
  if (!isRecord(form)) return form
  const out: Loose = {}
  for (const [name, record] of Object.entries(form)) {
    if (!isRecord(record) || !record.values) {
      out[name] = record
      continue
    }
    out[name] = { ...record, values: maskValues(record.values), initial: maskValues(record.initial) }
  }
  return out
}

/** The action as the store logger prints it. */
export function redactAction(action: unknown): unknown {
  if (!isRecord(action) || !isRecord(action.payload)) return action
  const { payload } = action
  const field = payload.field
  if (typeof field === 'string' && SECRET_FIELD.test(field) && 'value' in payload) return { ...action, payload: { ...payload, value: MASK } }
  if (payload.values && typeof payload.values === 'object') return { ...action, payload: { ...payload, values: maskValues(payload.values) } }
  return action
}

/** The state as the store logger prints it. */
export function redactState(state: unknown): unknown {
  return isRecord(state) && state.form ? { ...state, form: maskForm(state.form) } : state
}

export function redactChannelArgs(channel: string, args: unknown[]): unknown[] {
  return SECRET_CHANNELS.has(channel) ? [`(${args.length} values hidden)`] : args
}
