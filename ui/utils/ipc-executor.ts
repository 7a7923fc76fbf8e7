import type { QvStore } from '../store/store-factory'

export type Registrar = (store: QvStore) => void

/** Runs each registrar with the store, in list order. */
export function ipcExecutor(registrars: Registrar[], store: QvStore): void {
  for (const registrar of registrars) registrar(store)
}
