// The shared modules by name: one fixed table, built with the program, from a name below the shared folder to the
// module of ours that has that role. Several names may share a module where one of ours holds all their roles.
import * as constants from '../../../../resources/constants'
import * as featureConfig from '../../../../resources/feature-config'
import * as loggerConstants from '../../../../resources/logger-constants'
import * as config from '../../../config'
import * as cloudHelper from '../../cloud/cloud-helper'
import * as installerExitCode from '../../installer/installer-exit-code'
import * as processKiller from '../../installer/process-killing/process-killer'
import * as processRetriever from '../../installer/process-killing/process-retriever'
import * as startmenuManager from '../../installer/startmenu-manager'
import * as trashObserverManager from '../../installer/trash-observer-manager'
import * as dmg from '../../message-bus/install/dmg'
import * as portalHelper from '../../portal/portal-helper'
import * as crashClues from '../crash/crash-clues'
import * as crashMonitor from '../crash/crash-monitor'
import * as crashReporter from '../crash/crash-reporter'
import * as appDialogs from '../dialogs/app-dialogs'
import * as appHelper from '../event-bus/app-helper'
import * as eventBus from '../event-bus/event-bus'
import * as errorHelper from '../http/error-helper'
import * as fileDownloader from '../http/file-downloader'
import * as httpClient from '../http/http-client'
import * as httpTlsCertProblemCodes from '../http/http-tls-cert-problem-codes'
import * as httpUtils from '../http/http-utils'
import * as internetAvailabilityService from '../http/internet-availability-service'
import * as dbCleaner from '../local-db/db-cleaner'
import * as localDb from '../local-db/local-db'
import * as customDailyRotateFileTransport from '../log/custom-daily-rotate-file-transport'
import * as log from '../log/log'
import * as logsRotatingHelper from '../log/logs-rotating-helper'
import * as analyticsAdapters from '../logger/analytics-adapters'
import * as analyticsFilters from '../logger/analytics-filters'
import * as analyticsHelper from '../logger/analytics-helper'
import * as analyticsLogger from '../logger/analytics-logger'
import * as analyticsUploader from '../logger/analytics-uploader'
import * as localyticsAdapter from '../logger/localytics-adapter'
import * as localyticsHelper from '../logger/localytics-helper'
import * as localyticsLogger from '../logger/localytics-logger'
import * as localyticsStorage from '../logger/localytics-storage'
import * as localyticsUploader from '../logger/localytics-uploader'
import * as logFormatter from '../logger/log-formatter'
import * as logHasher from '../logger/log-hasher'
import * as logsUploader from '../logger/logs-uploader'
import * as loopedLogger from '../logger/looped-logger'
import * as uninstallEventCapturer from '../logger/uninstall-event-capturer'
import * as otaStatusesSender from '../ota-statuses-sender'
import * as configurationService from '../services/configuration-service'
import * as linksService from '../services/links-service'
import * as localesService from '../services/locales-service'
import * as settingsService from '../services/settings-service'
import * as settingsServiceBase from '../services/settings-service-base'
import * as systemDataService from '../services/system-data-service'
import * as uiSettingsService from '../services/ui-settings-service'
import * as updateInfoService from '../services/update-info-service'
import * as aggregatedError from '../utils/aggregated-error'
import * as qvFs from '../utils/qv-fs'
import * as securityHelper from '../utils/security-helper'
import * as utils from '../utils/utils'
import * as indexHtmlPath from '../windows/index-html-path'
import * as menuHelper from '../windows/menu-helper'
import * as windowModifier from '../windows/window-modifier'
import * as windowsController from '../windows/windows-controller'
import * as appEnvironment from './app-environment'
import * as appFoldersCreator from './app-folders-creator'
import * as macAddressProvider from './mac-address-provider'

/** A name without a module of ours: nothing on this system has that role (see `NO_MODULE`). */
const NO_MODULE = null

const TABLE: Readonly<Record<string, object | typeof NO_MODULE>> = Object.freeze({
  'aggregated-error': aggregatedError,
  'app-environment': appEnvironment,
  'app-folders-creator': appFoldersCreator,
  'app-helper': appHelper,
  'cloud-helper': cloudHelper,
  'config': config,
  'constants': constants,
  'crash-clues': crashClues,
  'crash-monitor': crashMonitor,
  'crash-reporter': crashReporter,
  'db-cleaner': dbCleaner,
  'dialogs/app-dialogs': appDialogs,
  'dialogs/app-download-failed-dialog': appDialogs,
  'dialogs/app-no-space-failed-dialog': appDialogs,
  'dialogs/confirm-dialog': appDialogs,
  'dialogs/custom-dialog': appDialogs,
  'dialogs/restart-dialog': appDialogs,
  'dialogs/simple-dialog': appDialogs,
  'dialogs/uninstall-dialog': appDialogs,
  'dmg': dmg,
  'error-helper': errorHelper,
  'event-bus': eventBus,
  'feature-config': featureConfig,
  'file-downloader': fileDownloader,
  'http-client': httpClient,
  'http-tls-cert-problem-codes': httpTlsCertProblemCodes,
  'http-utils': httpUtils,
  'index-html-path': indexHtmlPath,
  'installer-exit-code': installerExitCode,
  'local-db': localDb,
  'log': log,
  'logger/adapters/base-adapter': analyticsAdapters,
  'logger/adapters/default-adapter': analyticsAdapters,
  'logger/adapters/error-adapter': analyticsAdapters,
  'logger/adapters/init': analyticsAdapters,
  'logger/adapters/install-adapter': analyticsAdapters,
  'logger/adapters/localytics-adapter': localyticsAdapter,
  'logger/analytics-helper': analyticsHelper,
  'logger/analytics-logger': analyticsLogger,
  'logger/custom-daily-rotate-file-transport': customDailyRotateFileTransport,
  'logger/events-interceptors/uninstall-event-capturer': uninstallEventCapturer,
  'logger/filters/http-error-filter': analyticsFilters,
  'logger/localytics-helper': localyticsHelper,
  'logger/localytics-logger': localyticsLogger,
  'logger/localytics-storage': localyticsStorage,
  'logger/log-formatter': logFormatter,
  'logger/log-hasher': logHasher,
  'logger/logger-constants': loggerConstants,
  'logger/logs-count-filter': analyticsFilters,
  'logger/logs-rotating-helper': logsRotatingHelper,
  'logger/looped-logger': loopedLogger,
  'logger/looped-loggers/configuration-logger': loopedLogger,
  'logger/looped-loggers/log-rule-checker': loopedLogger,
  'logger/looped-loggers/upload-checker': loopedLogger,
  'logger/model/analytics-error-model': NO_MODULE,
  'logger/preprocessing/events-preprocessor': analyticsFilters,
  'logger/preprocessing/items/error-preprocessor': analyticsFilters,
  'logger/uploaders/analytics-uploader': analyticsUploader,
  'logger/uploaders/localytics-uploader': localyticsUploader,
  'logger/uploaders/logs-uploader': logsUploader,
  'mac-address-provider': macAddressProvider,
  'menu-helper': menuHelper,
  'mkdirp': NO_MODULE,
  'native-module-loader': NO_MODULE,
  'ota-statuses-sender': otaStatusesSender,
  'portal-helper': portalHelper,
  'process-killing/findara-process-retriever-base': processRetriever,
  'process-killing/mac-findara-process-retriever': processRetriever,
  'process-killing/process-killer': processKiller,
  'process-killing/win-findara-process-retriever': processRetriever,
  'security-helper': securityHelper,
  'services/configuration-service': configurationService,
  'services/internet-availability-service': internetAvailabilityService,
  'services/links-service': linksService,
  'services/locales-service': localesService,
  'services/settings-service': settingsService,
  'services/settings-service-base': settingsServiceBase,
  'services/system-data-service': systemDataService,
  'services/ui-settings-service': uiSettingsService,
  'services/update-info-service': updateInfoService,
  'startmenu-manager': startmenuManager,
  'system/qv-fs': qvFs,
  'trash-observer-manager': trashObserverManager,
  'utils': utils,
  'window-modifier': windowModifier,
  'windows-controller': windowsController,
})

/** Every name of the table, those without a module among them. */
export const SHARED_MODULE_NAMES: readonly string[] = Object.freeze(Object.keys(TABLE))

/** The names no module of ours answers: they fail as unknown names do. */
export const NAMES_WITHOUT_MODULE: readonly string[] = Object.freeze(SHARED_MODULE_NAMES.filter((name) => TABLE[name] === NO_MODULE))

/** The error a name outside the table (or one without a module) fails with, as a module loader reports it. */
export class ModuleNotFoundError extends Error {
  readonly code = 'MODULE_NOT_FOUND'
  constructor(name: string) {
    super(`Cannot find module './${name}'`)
    this.name = 'Error'
  }
}

/** The shared module registered under `name`; the same object for every caller. */
export function requireShared(name: string): object {
  const found = typeof name === 'string' && Object.prototype.hasOwnProperty.call(TABLE, name) ? TABLE[name] : NO_MODULE
  if (found === NO_MODULE) throw new ModuleNotFoundError(String(name))
  return found
}
