// What the development loggers may print: passwords never, neither as a form value nor as an IPC value.
const SECRET_FIELD = /pass(word)?/i
/** Channels whose values carry a password: logged by name only. */
export const SECRET_CHANNELS = new Set(['registrationClick', 'loginAndCreateDeviceClick', 'loginClick', 'setPassword'])

const MASK = '[hidden]'

function maskForm(form: unknown): unknown {
  if (!form || typeof form !== 'object') return form
  const out: Record<string, unknown> = {}
  for (const [name, record] of Object.entries(form as Record<string, any>)) {
    if (!record || typeof record !== 'object' || !record.values) {
      out[name] = record
      continue
    }
    const mask = (values: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(values ?? {}).map(([k, v]) => [k, SECRET_FIELD.test(k) && v ? MASK : v]))
    out[name] = { ...record, values: mask(record.values), initial: mask(record.initial) }
  }
  return out
}

/** The action as the store logger prints it. */
export function redactAction(action: any): any {
  const field = action?.payload?.field
  if (typeof field === 'string' && SECRET_FIELD.test(field) && 'value' in action.payload) return { ...action, payload: { ...action.payload, value: MASK } }
  if (action?.payload?.values && typeof action.payload.values === 'object') return { ...action, payload: { ...action.payload, values: (maskForm({ f: { values: action.payload.values } }) as any).f.values } }
  return action
}

/** The state as the store logger prints it. */
export function redactState(state: any): any {
  return state && typeof state === 'object' && state.form ? { ...state, form: maskForm(state.form) } : state
}

export function redactChannelArgs(channel: string, args: unknown[]): unknown[] {
  return SECRET_CHANNELS.has(channel) ? [`(${args.length} values hidden)`] : args
}
