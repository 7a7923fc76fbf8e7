// The session bus's messages as this program reads and writes them: their kinds, errors, the objects it
// exports and the signal rules it subscribes with.

export const METHOD_CALL = 1
export const METHOD_RETURN = 2
export const ERROR = 3
export const SIGNAL = 4
/** Method calls the bus sends to us without expecting an answer carry this flag. */
export const NO_REPLY_EXPECTED = 1

export interface DBusMessage {
  type: number
  serial?: number
  replySerial?: number
  flags?: number
  sender?: string
  destination?: string
  path?: string
  interface?: string
  member?: string
  signature?: string
  errorName?: string
  body?: unknown[]
}

export class DBusError extends Error {
  constructor(
    readonly dbusName: string,
    message: string,
  ) {
    super(message)
    this.name = 'DBusError'
  }
}

export interface ExportedMethod {
  /** Signature of the arguments; a call with another signature is refused. */
  readonly in: string
  readonly out: string
  /** Gives the reply's body values (one per type of `out`). */
  readonly call: (args: unknown[], message: DBusMessage) => unknown[] | Promise<unknown[]>
}

export interface ExportedInterface {
  readonly name: string
  readonly methods: Readonly<Record<string, ExportedMethod>>
  readonly properties: Readonly<Record<string, { readonly signature: string; readonly get: () => unknown }>>
  /** Signal names with their signatures, for introspection. */
  readonly signals?: Readonly<Record<string, string>>
}

export interface SignalRule {
  readonly sender?: string
  readonly path?: string
  readonly interface: string
  readonly member?: string
  /** Only signals whose first argument is this text (NameOwnerChanged of one name). */
  readonly arg0?: string
}

/** A variant as the wire library hands it over: the parsed signature and a one-element list. */
export function variantValue(variant: unknown): unknown {
  return Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : undefined
}

export function quoteRuleValue(value: string): string {
  // Match-rule values are single-quoted; our names never hold quotes, so refuse any rather than escape.
  if (/['\\]/.test(value)) throw new Error(`not a bus name or member: ${value}`)
  return `'${value}'`
}

export function matchRule(rule: SignalRule): string {
  const parts = ["type='signal'", `interface=${quoteRuleValue(rule.interface)}`]
  if (rule.sender) parts.push(`sender=${quoteRuleValue(rule.sender)}`)
  if (rule.path) parts.push(`path=${quoteRuleValue(rule.path)}`)
  if (rule.member) parts.push(`member=${quoteRuleValue(rule.member)}`)
  if (rule.arg0 !== undefined) parts.push(`arg0=${quoteRuleValue(rule.arg0)}`)
  return parts.join(',')
}

export function matches(rule: SignalRule, message: DBusMessage, senderOwner: string | undefined): boolean {
  if (message.interface !== rule.interface) return false
  if (rule.member && message.member !== rule.member) return false
  if (rule.path && message.path !== rule.path) return false
  if (rule.arg0 !== undefined && message.body?.[0] !== rule.arg0) return false
  // A well-known sender name is matched by the bus against its owner; here the owner's unique name is compared.
  if (rule.sender && message.sender !== rule.sender && message.sender !== senderOwner) return false
  return true
}

export function introspectionXml(path: string, interfaces: ReadonlyArray<ExportedInterface>): string {
  const args = (signature: string, direction?: string) =>
    splitSignature(signature)
      .map((type) => `      <arg type="${type}"${direction ? ` direction="${direction}"` : ''}/>`)
      .join('\n')
  const body = interfaces.map((iface) => {
    const methods = Object.entries(iface.methods).map(([name, m]) => `    <method name="${name}">\n${[args(m.in, 'in'), args(m.out, 'out')].filter(Boolean).join('\n')}\n    </method>`)
    const properties = Object.entries(iface.properties).map(([name, p]) => `    <property name="${name}" type="${p.signature}" access="read"/>`)
    const signals = Object.entries(iface.signals ?? {}).map(([name, s]) => `    <signal name="${name}">\n${args(s)}\n    </signal>`)
    return `  <interface name="${iface.name}">\n${[...methods, ...properties, ...signals].join('\n')}\n  </interface>`
  })
  const std = [
    '  <interface name="org.freedesktop.DBus.Introspectable"><method name="Introspect"><arg type="s" direction="out"/></method></interface>',
    '  <interface name="org.freedesktop.DBus.Properties"><method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method><method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method></interface>',
  ]
  return `<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">\n<node name="${path}">\n${[...body, ...std].join('\n')}\n</node>`
}

/** The complete types of a signature: "a(iiay)s" gives ["a(iiay)", "s"]. */
export function splitSignature(signature: string): string[] {
  const types: string[] = []
  let i = 0
  const one = (): void => {
    const c = signature[i++]
    if (c === 'a') return one()
    if (c === '(' || c === '{') {
      const close = c === '(' ? ')' : '}'
      while (i < signature.length && signature[i] !== close) one()
      i++
    }
  }
  while (i < signature.length) {
    const start = i
    one()
    types.push(signature.slice(start, i))
  }
  return types
}
