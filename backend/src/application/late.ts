// A service that two subsystems need of each other: made by one after the other's start, so it is reached
// through a late port, which fails loudly when it is used before it was set.

export interface Late<T> {
  set(value: T): void
  /** The value; throws while it is not set. */
  get(): T
  /** The value, or undefined while it is not set (for calls that may come early and mean nothing then). */
  peek(): T | undefined
}

export function late<T>(name: string): Late<T> {
  let value: T | undefined
  return {
    set: (v) => void (value = v),
    get: () => {
      if (value === undefined) throw new Error(`${name} is used before the composition made it`)
      return value
    },
    peek: () => value,
  }
}
