// The main process's side of one window page for the screenshots and their checks: what the program sends a
// page when it reports ready, made by the program's own services (locales with the product's names, the
// configuration, the settings, the links, the product's layout, the portal helper's sends).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createAppConfig, type ProductType } from '../../backend/app-config'
import { createConfig } from '../../backend/config'
import { loadUiConfig } from '../../backend/ui-config'
import { type UiConfig } from '../../contract/ui-config'
import { pageQuery } from '../../backend/src/application/page-requests'
import { PortalHelper, type HelperPortal } from '../../backend/src/portal/portal-helper'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { LinksService } from '../../backend/src/shared/services/links-service'
import { LocalesService, MessageFormatter } from '../../backend/src/shared/services/locales-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { osIdentity, type OsName } from '../../backend/src/shared/system/os-identity'
import type { IpcEvent, Shell, ShellWindow } from '../../backend/src/shell'
import { buildConstants, type Constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'

export interface MainSideOptions {
  readonly product?: ProductType
  readonly os?: OsName
  /** A locale file's key ("EN-US", "HE-IL"). */
  readonly locale?: string
  /** Stored over the defaults before the page starts. */
  readonly settings?: Record<string, unknown>
  readonly appVersion?: string
  /** Where main sends the feedback form when it asks for its page (default: none comes). */
  readonly feedbackPage?: string
}

/** The program's services a page's start is made from, for one product, OS and language. */
export class MainSide {
  readonly product: ProductType
  readonly os: OsName
  readonly constants: Constants
  readonly locales: LocalesService
  readonly settings: SettingsService
  readonly configuration: ConfigurationService
  readonly links: LinksService
  readonly uiConfig: UiConfig
  readonly appVersion: string
  readonly feedbackPage: string | undefined
  private readonly folder = mkdtempSync(path.join(tmpdir(), 'qv-screen-main-'))

  constructor(options: MainSideOptions = {}) {
    const log = memoryLogger()
    this.product = options.product ?? 'qv'
    this.os = options.os ?? 'win32'
    this.appVersion = options.appVersion ?? '4.2.0'
    this.feedbackPage = options.feedbackPage
    const profile = createAppConfig({ portalType: this.product, log })
    this.constants = buildConstants(profile)
    const config = createConfig({ argv: [], env: {}, profile })
    this.configuration = new ConfigurationService({ productName: this.constants.findaraAppName, version: this.appVersion, isWin32: false, logger: log })
    this.settings = new SettingsService({ qvnFolder: this.folder, configurationService: this.configuration, logger: log, persist: false, localeFolders: [path.join(ROOT, 'resources', 'locale')] })
    const locale = options.locale ?? 'EN-US'
    this.settings.set({ locale, useSystemLocale: false, isRtl: locale === 'HE-IL', ...options.settings })
    const c = this.constants
    this.locales = new LocalesService({
      localesPath: path.join(ROOT, 'resources', 'locale'),
      productLocalesPath: path.join(ROOT, 'products', this.product, 'resources', 'locale'),
      osLanguage: 'en',
      settings: this.settings,
      placeholders: { '%APP_NAME%': c.findaraAppName, '%COMPANY_SHORT_NAME%': c.customerShortName, '%DRIVE_UTILITY_NAME%': c.driveUtilityName, '%CLOUD_NAME%': c.cloudName },
      log,
      formatter: new MessageFormatter(),
      defineGlobal: false,
    })
    this.locales.prepareLocalization()
    this.links = new LinksService({
      templates: () => config.get<Record<string, unknown>>('links') ?? {},
      locale: () => this.settings.get('locale'),
      configUrl: config.get<string>('cloud_api_default_config_endpoint') ?? '',
      os: this.os,
      currentFolder: '/opt/findara',
      personalCloudHome: config.get<string>('personal_cloud_home_page') ?? '',
      log,
      pathApi: this.os === 'win32' ? path.win32 : path.posix,
    })
    this.uiConfig = loadUiConfig({ portalType: this.product, system: this.os === 'darwin' ? 'mac' : 'win', log })
  }

  /** The program's own text of a message id, with its values filled. */
  translate = (id: string, values?: Record<string, unknown>): string => this.locales.formatter.format(id, values)

  /** The address query the portal window loads its page with. */
  async portalQuery(): Promise<Record<string, string>> {
    osIdentity.select(this.os)
    try {
      return await pageQuery({ appName: this.constants.findaraAppName, appVersion: this.appVersion, osVersion: this.os === 'darwin' ? '14.4' : '10.0.19045' })
    } finally {
      osIdentity.select(undefined)
    }
  }

  /** The portal helper sending to this window, as the application's helper sends to the portal. */
  helperFor(window: ShellWindow): PortalHelper {
    const helper = new PortalHelper({ bus: { emit: () => false }, settings: this.settings, log: memoryLogger(), portalType: this.product, tabs: this.constants.portal.tabs })
    const portal: Pick<HelperPortal, 'send'> = { send: (channel, ...args) => ((window.send as (c: string, ...a: unknown[]) => void).call(window, channel, ...args), true) }
    helper.setPortal(portal as HelperPortal)
    return helper
  }

  /**
   * Answers the portal page as the application does: its start-up messages on "portalIpcReady", then `onUiReady`
   * (the lists) on "uiReady". Only this window's messages count.
   */
  servePortal(shell: Shell, window: ShellWindow, onUiReady: (helper: PortalHelper) => void | Promise<void>): () => void {
    const helper = this.helperFor(window)
    const mine = (event: IpcEvent) => event.sender === window
    const ipcReady = (event: IpcEvent) => {
      if (!mine(event)) return
      helper.send('languages', this.locales.getLanguages())
      const { locale, messages } = this.locales.getLocalizationMessages()
      helper.sendLocalizationMessages(locale, messages)
      helper.send('configuration', this.configuration.get())
      helper.send('settings', this.settings.get())
      if (this.os === 'win32') helper.send('isWin32', false)
      helper.send('links', this.links.getLinks())
      helper.send('uiConfig', this.uiConfig)
    }
    const uiReady = (event: IpcEvent) => {
      if (mine(event)) void Promise.resolve(onUiReady(helper)).catch((err: Error) => console.error(`screens: the lists were not sent: ${err.message}`))
    }
    // the feedback form asks for its page as an import sign-in, and main answers with the address
    const startImport = (event: IpcEvent, source: unknown) => {
      if (mine(event) && source === 'feedback' && this.feedbackPage) (window.send as (c: string, ...a: unknown[]) => void).call(window, 'showImportAuth', { url: this.feedbackPage, config: { id: 'feedback', name: 'feedback' } })
    }
    shell.ipc.on('portalIpcReady', ipcReady)
    shell.ipc.on('uiReady', uiReady)
    shell.ipc.on('startImport', startImport)
    return () => {
      shell.ipc.off('portalIpcReady', ipcReady)
      shell.ipc.off('uiReady', uiReady)
      shell.ipc.off('startImport', startImport)
    }
  }

  close(): void {
    rmSync(this.folder, { recursive: true, force: true })
  }
}
