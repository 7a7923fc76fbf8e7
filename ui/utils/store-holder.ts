// The window's store, for code that is not a component (action helpers, OS notifications, plug-ins).
import type { QvStore } from '../store/store-types'

let held: QvStore | undefined

export const storeHolder = {
  set(store: QvStore): void {
    held = store
  },
  get(): QvStore | undefined {
    return held
  },
}
