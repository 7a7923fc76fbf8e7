import { existsSync, readFileSync } from 'node:fs'

/** The message store behind the translate function, as plug-ins see it. */
export interface PluginIntl {
  readonly locale: string
  readonly messages: Record<string, string>
  /** Merges a JSON file of message id to text over the current messages; throws for a file that is no object. */
  addMessagesFromFile(file: string): void
}

/** What a plug-in back end's `load` is handed. */
export interface PluginHostApi {
  readonly rootPath: string
  readonly ipc: unknown
  readonly dialogs: unknown
  readonly invoker: unknown
  readonly bus: unknown
  readonly intl: PluginIntl
  readonly env: unknown
  readonly WindowsController: unknown
  readonly smb: unknown
  readonly constants: unknown
}

/** A locale file that is not an object of texts. */
export class LocaleFileError extends Error {
  readonly code = 'ELOCALEFILE'
  constructor(file: string) {
    super(`${file} is not an object of messages`)
    this.name = 'LocaleFileError'
  }
}

/** The store over the process's message formatter. */
export function intlOf(store: { locale: string; messages: Record<string, string>; add(messages: Record<string, unknown>, source?: string): void }): PluginIntl {
  return {
    get locale() {
      return store.locale
    },
    get messages() {
      return store.messages
    },
    addMessagesFromFile(file: string) {
      if (!existsSync(file)) return
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new LocaleFileError(file)
      store.add(parsed as Record<string, unknown>, file)
    },
  }
}
