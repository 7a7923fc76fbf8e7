/** Reads what a provider's redirect carries. */
export class BaseParser {
  parse(_address: string): Record<string, string> | string {
    return 'Method not implemented'
  }
}

export class DefaultParser extends BaseParser {
  override parse(address: string): Record<string, string> {
    const out: Record<string, string> = {}
    let query: URLSearchParams
    try {
      query = new URL(address).searchParams
    } catch {
      return out
    }
    for (const key of ['code', 'error', 'state']) {
      const value = query.get(key)
      if (value !== null) out[key] = value
    }
    return out
  }
}

const parsers: Record<string, () => DefaultParser> = { default: () => new DefaultParser() }

export function getParser(_sourceId: string): DefaultParser {
  return parsers.default()
}
