// Small shared helpers of the renderer: the reducer and action-type builders every slice uses.

export type Action<P = any> = { type: string; payload?: P }
export type Handler<S> = (state: S, payload: any) => S
export type Reducer<S> = (state: S | undefined, action: Action) => S

/** A reducer that hands each handled type's payload to its handler and returns the state itself otherwise. */
export function createReducer<S>(initialState: S, handlers: Record<string, Handler<S>>): Reducer<S> {
  return (state = initialState, action) => {
    const handler = action && Object.prototype.hasOwnProperty.call(handlers, action.type) ? handlers[action.type] : undefined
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

export function isObject(value: unknown): value is Record<string, any> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

export function hasItems(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0
}
