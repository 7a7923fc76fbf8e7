import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { SettingsServiceBase, type ServiceTimers } from './settings-service-base'
import { type SettingsRecord } from '../../../../contract/records'

/** The 29 settings with their defaults; the product's configuration key `settings` may pass others. */
export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  email: '',
  pinned: true,
  startOnSystemStartup: true,
  showOSNotifications: true,
  pipParticipation: false,
  isCrashReporterEnabled: true,
  isAnalyticsUploadEnabled: true,
  isLocalyticsUploadEnabled: true,
  isLogFilesUploadEnabled: false,
  logRuleStatus: true,
  hideBetaSignUp: false,
  storeEnabled: false,
  nimbraEnabled: false,
  hideImportTip: false,
  showWelcomeTour: true,
  firstInstall: true,
  showRtlCheckbox: false,
  isNoDeviceSeen: false,
  isRtl: false,
  isSilentUpdate: false,
  isOnboardingSeen: false,
  isSharedOnboardingSeen: true,
  logLevel: 'info',
  useSystemLocale: false,
  backupLogged: false,
  isLaunchingAfterUpdate: false,
  showAtStart: false,
  lastUpdateChecked: 0,
  lastAllMountedVolumesInformationLogged: 0,
})

export const SETTINGS_FILE = 'settings.json'

export interface SettingsServiceOptions {
  /** The working folder (`__env.qvnFolder`). */
  readonly qvnFolder: string
  /** The configuration key `settings` (default: the 29 defaults above). */
  readonly defaultSettings?: SettingsRecord
  readonly configurationService: { getEnvironment(): string }
  /** The event bus, for "localytics/setSettings". */
  readonly bus?: { emit(event: string, ...values: unknown[]): unknown }
  /** Folders searched for locale files, first existing one wins: the product's locale folder, then `__env.localesPath`. */
  readonly localeFolders?: ReadonlyArray<string>
  /** `__env.osLanguage`, such as "de-DE". */
  readonly osLanguage?: string
  readonly logger?: Logger
  readonly timers?: ServiceTimers
  /** False: changes stay in memory and `settings.json` is never written (an installer part running as another user). */
  readonly persist?: boolean
}

const SIMPLIFIED_CHINESE = ['ZH-HANS', 'ZH-CHS', 'ZH-SG', 'ZH-CN']
const TRADITIONAL_CHINESE = ['ZH-HANT', 'ZH-HK', 'ZH-MO', 'ZH-TW']

/** A written record, and the changes of a set the program follows: the pin, the product-improvement choice, silent updates. */
export type SettingsEvents = {
  changed: [settings: SettingsRecord]
  pinnedChanged: [partial: SettingsRecord]
  pipChanged: []
  isSilentUpdateChanged: [partial: SettingsRecord]
}

/** The user settings record on `settings.json`. */
export class SettingsService extends SettingsServiceBase<SettingsRecord, SettingsEvents> {
  private readonly options: SettingsServiceOptions
  private availableLocales: string[] | null | undefined

  constructor(options: SettingsServiceOptions) {
    super({
      defaultSettings: { ...(options.defaultSettings ?? DEFAULT_SETTINGS) },
      filePath: path.join(options.qvnFolder, SETTINGS_FILE),
      saveToQvnFolder: true,
      logger: options.logger,
      timers: options.timers,
      persist: options.persist,
    })
    this.options = options
  }

  protected override announceWritten(settings: SettingsRecord): void {
    this.emit('changed', settings)
  }

  override set(partial: SettingsRecord, fromUI = false): void {
    if (partial.isSilentUpdate === true) partial.isSilentUpdate = false
    const stored = this.settings ?? (this.get() as SettingsRecord)
    // Checked on the record as it will be, so a change of other keys keeps the stored locale.
    const merged: SettingsRecord = { ...stored, ...partial }
    this.checkLocale(merged)
    partial.locale = merged.locale
    const oldPinned = stored ? stored.pinned : true
    const oldSilent = stored?.isSilentUpdate
    const hasPip = Object.prototype.hasOwnProperty.call(partial, 'pipParticipation')
    if (fromUI && hasPip) partial.userChangedPipFromUI = true
    partial.env = this.options.configurationService.getEnvironment()
    this.baseSet(partial, true)
    const now = this.settings as SettingsRecord
    if (now.pinned !== oldPinned) this.emit('pinnedChanged', partial)
    if (hasPip) this.emit('pipChanged')
    if (now.isSilentUpdate !== oldSilent) this.emit('isSilentUpdateChanged', partial)
  }

  /** A settings record from a window. */
  setFromUI(record: SettingsRecord): void {
    // A copy: the live record takes the new values in the set below, and a listener may read it later.
    this.options.bus?.emit('localytics/setSettings', { new: record, current: { ...(this.get() as SettingsRecord) } })
    this.set(record, true)
  }

  /** The change goes in as a new record, so the announcement still sees the old one and the set its change. */
  updateFromUI(key: string, value: unknown): void {
    this.setFromUI({ ...(this.get() as SettingsRecord), [key]: value })
  }

  /** Sets the record's `locale` to the closest locale the program has, "en-US" when none fits. */
  checkLocale(record: SettingsRecord): void {
    const available = this.listLocales()
    const wantedText = typeof record.locale === 'string' && record.locale ? record.locale : this.options.osLanguage || 'en-US'
    const wanted = wantedText.toUpperCase()
    const language = wanted.includes('-') ? wanted.slice(0, wanted.indexOf('-')) : wanted || 'EN'
    let match: string | undefined
    if (available) {
      match = available.find((l) => l === wanted)
      if (!match && SIMPLIFIED_CHINESE.some((p) => wanted.startsWith(p))) match = 'ZH-CN'
      else if (!match && TRADITIONAL_CHINESE.some((p) => wanted.startsWith(p))) match = 'ZH-TW'
      else if (!match) match = available.find((l) => l.startsWith(language))
    }
    if (!match) {
      record.locale = 'en-US'
      return
    }
    const [lang = '', country] = match.split('-')
    record.locale = country === undefined ? lang.toLowerCase() : `${lang.toLowerCase()}-${country.toUpperCase()}`
  }

  private listLocales(): string[] | null {
    if (this.availableLocales !== undefined) return this.availableLocales
    const folder = (this.options.localeFolders ?? []).find((f) => existsSync(f))
    try {
      if (!folder) throw new Error('no locale folder')
      this.availableLocales = readdirSync(folder).map((name) => name.replace(/\.json$/, '').replace(/^findara_/, '').toUpperCase())
    } catch {
      this.availableLocales = null
    }
    return this.availableLocales
  }
}
