// The links record of the installer window: the product's names and support page, and the licence and privacy
// addresses filled in from the configuration's link templates as the portal's links are.
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { currentFolder, LinksService } from '../shared/services/links-service'

export interface InstallerLinksOptions {
  /** The product's configuration (its "links" templates and the cloud's configuration address). */
  readonly config?: { get<T>(key: string): T | undefined }
  /** The `locale` setting. */
  readonly locale: () => unknown
  readonly env: { readonly isWin: boolean; readonly isMac: boolean; readonly execPath?: string; readonly appFolder?: string }
  readonly appName: string
  readonly companyShortName: string
  readonly supportLink: string
  readonly log: Logger
}

/** The record the installer page reads: without a configuration, the names and the support page alone. */
export function installerLinks(options: InstallerLinksOptions): () => Record<string, unknown> {
  const { config, env } = options
  const links = config
    ? new LinksService({
      templates: () => config.get<Record<string, unknown>>('links'),
      locale: options.locale,
      configUrl: config.get<string>('cloud_api_default_config_endpoint') ?? '',
      os: env.isWin ? 'win32' : env.isMac ? 'darwin' : 'linux',
      currentFolder: currentFolder(env),
      personalCloudHome: config.get<string>('personal_cloud_home_page') ?? '',
      log: options.log,
      pathApi: env.isWin ? path.win32 : path.posix,
    })
    : undefined
  return () => {
    const filled = (links?.get() ?? {}) as Record<string, unknown>
    const { endUserLicenseAgreement, privacyPolicy } = filled
    return {
      ...(typeof endUserLicenseAgreement === 'string' ? { endUserLicenseAgreement } : {}),
      ...(typeof privacyPolicy === 'string' ? { privacyPolicy } : {}),
      appName: options.appName,
      companyShortName: options.companyShortName,
      supportLink: options.supportLink,
    }
  }
}
