// The program's languages: the language list, the message catalogue of the main process and the global `__`.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { IntlMessageFormat } from 'intl-messageformat'
import type { Logger } from '../log/logger-types'
import type { Messages } from '../../../../contract/records'
import type { SettingsEvents } from './settings-service'
import { errorText } from '../utils/error-text'


export const DEFAULT_LOCALE = 'EN-US'
export const RTL_LOCALES: ReadonlyArray<string> = ['HE-IL']
const LOCALE_KEY = /[A-Z]+-[A-Z]+/

/** The merged messages of the whole main process; every set added passes through the installed transform. */
export class MessageFormatter {
  locale = DEFAULT_LOCALE
  messages: Messages = {}
  private transform: (text: string) => string = (text) => text
  private readonly compiled = new Map<string, IntlMessageFormat | null>()

  constructor(private readonly log: () => Logger | undefined = () => undefined) {}

  /** Back to English with no messages (a start-up begins here). */
  reset(): void {
    this.locale = DEFAULT_LOCALE
    this.messages = {}
    this.compiled.clear()
  }

  setTransform(transform: (text: string) => string): void {
    this.transform = transform
  }

  /** Adds a set of messages over the present ones; fields that are not texts are logged and left out. */
  add(messages: Record<string, unknown>, source = 'messages'): void {
    const dropped: string[] = []
    for (const [id, text] of Object.entries(messages)) {
      if (id === '__proto__' || id === 'constructor' || id === 'prototype') continue
      if (typeof text !== 'string') {
        dropped.push(id)
        continue
      }
      this.messages[id] = this.transform(text)
      this.compiled.delete(id)
    }
    if (dropped.length) this.log()?.error(`LOCALES: ${source}: ids without a text left out: ${dropped.join(', ')}`)
  }

  /** The message of the id with its placeholders filled; the id when no set has it, the raw text when it does not format. */
  format(id: string, values?: Record<string, unknown>): string {
    const text = Object.prototype.hasOwnProperty.call(this.messages, id) ? this.messages[id] : undefined
    if (text === undefined) return id
    let message = this.compiled.get(id)
    if (message === undefined) {
      try {
        // Tags stay text: our messages carry simple markup such as <font color="12B6DB">.
        message = new IntlMessageFormat(text, this.locale, undefined, { ignoreTag: true })
      } catch (err) {
        this.log()?.error(`LOCALES: message "${id}" does not parse (${errorText(err)}); its text is shown as it stands`)
        message = null
      }
      this.compiled.set(id, message)
    }
    if (!message) return text
    try {
      const result = message.format(values as Record<string, string> | undefined)
      return typeof result === 'string' ? result : String(text)
    } catch (err) {
      this.log()?.error(`LOCALES: message "${id}" cannot be filled (${errorText(err)})`)
      return text
    }
  }
}

/** The one formatter of the process. */
export const messageFormatter = new MessageFormatter(() => (globalThis as { __log?: Logger }).__log)

export interface LocalesSettings {
  get(): Record<string, unknown>
  set(partial: Record<string, unknown>): void
  /** The settings service's written record: the relaunch waits for the new locale to be on disk. */
  once(event: 'changed', listener: (...args: SettingsEvents['changed']) => void): unknown
}

export interface LocalesServiceOptions {
  /** `__env.localesPath`. */
  readonly localesPath: string
  /** The product's own locale folder; listed instead when it exists. */
  readonly productLocalesPath?: string
  /** `__env.osLanguage`. */
  readonly osLanguage: string
  readonly settings: LocalesSettings
  /** Product placeholder ("%APP_NAME%") to its value. */
  readonly placeholders: Readonly<Record<string, string>>
  readonly log: Logger
  readonly formatter?: MessageFormatter
  /** Defines the global `__` (the process's service does; tests may not). */
  readonly defineGlobal?: boolean
}

function readJsonRecord(file: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object')
  return parsed as Record<string, unknown>
}

/** Knows the shipped languages, loads the messages at start and switches the language on the user's request. */
export class LocalesService {
  readonly locales: Record<string, string> = {}
  readonly formatter: MessageFormatter
  /** Relaunches the program once a new language is stored (the app helper's relaunch, set by the application). */
  relaunch: (code: number) => void
  private readonly files = new Map<string, string>()

  constructor(private readonly options: LocalesServiceOptions) {
    this.formatter = options.formatter ?? messageFormatter
    this.relaunch = () => options.log.warn('LOCALES: no relaunch is wired; the new language shows at the next start')
    this.listLocales()
  }

  private listLocales(): void {
    const { log } = this.options
    const product = this.options.productLocalesPath
    const folder = product && existsSync(product) ? product : this.options.localesPath
    let entries: string[]
    try {
      entries = readdirSync(folder)
    } catch (err) {
      log.error(`LOCALES: the locale folder ${folder} cannot be listed: ${errorText(err)}`)
      return
    }
    for (const entry of entries) {
      const key = LOCALE_KEY.exec(entry)?.[0]
      if (!key) continue
      const file = path.join(folder, entry)
      try {
        const name = readJsonRecord(file).name
        if (typeof name !== 'string') throw new Error('it has no name')
        this.locales[key] = name
        this.files.set(key, file)
      } catch (err) {
        log.error(`LOCALES: ${file} is left out of the languages: ${errorText(err)}`)
      }
    }
  }

  isRTLLocale(locale: unknown): boolean {
    return typeof locale === 'string' && RTL_LOCALES.includes(locale.toUpperCase())
  }

  /** The OS language when the list has it, else the first language of the same language part. */
  getSystemLocale(): string | undefined {
    const os = String(this.options.osLanguage ?? '').toUpperCase()
    if (!os) return undefined
    if (this.locales[os] !== undefined) return os
    const language = os.split('-')[0]
    return Object.keys(this.locales).find((key) => key.startsWith(`${language}-`))
  }

  /** The start-up step: chooses the language, loads English and the chosen language over it, defines `__`. */
  prepareLocalization(): void {
    const { settings, placeholders } = this.options
    const record = settings.get()
    let chosen: string | undefined = String(record.locale ?? '').toUpperCase()
    if (record.useSystemLocale === true) {
      chosen = this.getSystemLocale()
      settings.set({ locale: chosen ?? '' })
    }
    this.formatter.reset()
    const pairs = Object.entries(placeholders)
    this.formatter.setTransform((text) => pairs.reduce((out, [name, value]) => out.split(name).join(value), text))
    this.load(DEFAULT_LOCALE)
    if (chosen && chosen !== DEFAULT_LOCALE && this.locales[chosen] !== undefined) {
      this.formatter.locale = chosen
      this.load(String(settings.get().locale ?? chosen).toUpperCase())
    }
    this.options.log.info(`LOCALES: language ${this.formatter.locale}, ${Object.keys(this.formatter.messages).length} messages`)
    if (this.options.defineGlobal !== false) globalThis.__ = (id: string, values?: unknown) => this.formatter.format(id, values as Record<string, unknown>)
  }

  private load(locale: string): void {
    const file = path.join(this.options.localesPath, `findara_${locale}.json`)
    try {
      const { name: _name, ...messages } = readJsonRecord(file)
      this.formatter.add(messages, path.basename(file))
    } catch (err) {
      this.options.log.error(`LOCALES: ${file} cannot be loaded: ${errorText(err)}`)
    }
  }

  /** More messages (the product's, a plug-in's), through the placeholder replacement. */
  addMessages(source: string, messages: Record<string, unknown>): void {
    this.formatter.add(messages, source)
  }

  currentLocale(): string {
    return this.formatter.locale
  }

  getLanguages(): Record<string, string> {
    return { ...this.locales }
  }

  getLocalizationMessages(): { locale: string; messages: Messages } {
    return { locale: this.formatter.locale, messages: this.formatter.messages }
  }

  /** Stores the user's language; the program relaunches once the settings are written. */
  setLocale(locale: string): void {
    this.options.settings.once('changed', () => this.relaunch(0))
    this.options.settings.set({ locale, isRtl: this.isRTLLocale(locale) })
  }
}

let processLocales: LocalesService | undefined

/** The process's locales service: the start-up makes it, the application and the cloud use it. */
export function localesService(made?: LocalesService): LocalesService | undefined {
  if (made) processLocales = made
  return processLocales
}
