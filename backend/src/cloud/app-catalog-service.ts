/*
 * Loads the app catalogue from the cloud and reports installs and uninstalls to it, all under a
 * path built from the client id. That id has to be set before a call, or the call is refused
 * without a request. A loaded list is returned at once, while its conversion runs on separately
 * and ends in events or a logged error. List posts and deletes share a map of reported app ids
 * that keeps them from being sent twice, and a delete ends by loading the catalogue again.
 */
import { constants } from '../../../resources/constants'
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { CloudEnv } from './cloud-env'
import type { AppCatalogueResult } from './app-catalog-data-adapter'
import { errorText } from '../shared/utils/error-text'

const ids = loggerConstants.error
const events = constants.events.cloud
const NOT_VALID_POST = 'Not valid post request to App Catalog'
const NOT_VALID_DELETE = 'Not valid delete request to App Catalog'

interface AppModel {
  appId?: unknown
  version?: unknown
  [key: string]: unknown
}

/** The cloud app catalogue: what can be installed, updates of installed apps, and install and uninstall reports. */
export class AppCatalogService extends CloudServiceBase {
  clientId: string | undefined
  /** App ids reported by a list post or a delete in this run. */
  readonly appRequestStatus = new Map<string, boolean>()

  constructor(
    context: CloudServiceContext,
    private readonly env: CloudEnv,
  ) {
    super('appCatalog', 'APP_CATALOG_SERVICE: ', context)
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  private get path(): string {
    // The guid comes from the cloud: encoded, so it cannot change the path.
    return `/appcatalog/v1/appcatalog/client/${encodeURIComponent(String(this.clientId))}`
  }

  /** Resolves with the catalogue as soon as it arrives; its conversion and events follow. */
  async loadList(): Promise<unknown> {
    if (!this.clientId) throw new Error(NOT_VALID_POST)
    const body = await this.sendRequest('get', this.path, { findaraVersion: this.env.appVersion, clientType: this.env.portalType }, ids.AppCatalogGETFailed)
    const list = body?.data
    // Not awaited: a failed conversion is logged and does not reject the load.
    this.convert(list)
    return list
  }

  private convert(list: unknown): void {
    let conversion: Promise<AppCatalogueResult>
    // The adapter may also throw synchronously; turning that into a rejected promise sends both
    // kinds of failure to the one error handler below.
    try {
      conversion = this.adaptData<AppCatalogueResult>(constants.cloud.messages.appCatalog, list)
    } catch (error) {
      conversion = Promise.reject(error)
    }
    conversion.then(
      (result) => {
        if (result.dropped) this.log.warn(`${this.logPrefix}${result.dropped} catalogue entries dropped: not an app with an appId`)
        this.emit(events.availableAppsListChanged, this.createMessage(result.available))
        if (result.installed) this.emit(events.appUpdateInfoChanged, this.createMessage(result.installed))
      },
      (error) => this.log.error(`${this.logPrefix}the catalogue was not converted: ${errorText(error)}`),
    )
  }

  async post(model: AppModel): Promise<unknown> {
    if (!this.clientId) throw new Error(NOT_VALID_POST)
    const body = { appId: model?.appId, version: model?.version, findaraVersion: this.env.appVersion, osFamily: this.env.osFamily }
    // Falsy values are refused, so an empty appId or version counts as missing just as undefined
    // does.
    if (!body.appId || !body.version) {
      this.log.error(`${this.logPrefix}${NOT_VALID_POST} ${JSON.stringify(body)}`)
      throw new Error(NOT_VALID_POST)
    }
    const answer = await this.sendRequest('post', this.path, body, ids.AppCatalogPOSTFailed)
    this.emit(events.appCatalogPostSuccessful)
    return answer
  }

  /**
   * Posts each app id once per run: a list of a, b and a again sends two posts, and a later list
   * with a sends none for it. Calling post directly bypasses this check.
   */
  async postList(models: AppModel[]): Promise<void> {
    const posts: Promise<unknown>[] = []
    for (const model of Array.isArray(models) ? models : []) {
      const appId = model?.appId
      if (typeof appId !== 'string' || this.appRequestStatus.has(appId)) continue
      // Marked before the request is sent, so a duplicate further down the same list is skipped as
      // well.
      this.appRequestStatus.set(appId, true)
      posts.push(this.post(model))
    }
    // Waits for every post and swallows their rejections, so one failed report neither stops the
    // others nor rejects the list.
    await Promise.allSettled(posts)
  }

  async delete(model?: AppModel): Promise<unknown> {
    if (!this.clientId) throw new Error(NOT_VALID_POST)
    if (!model) throw new Error('Uninstall rejected')
    const body = { appId: model.appId, version: model.version ?? 'x.x.x.x', findaraVersion: this.env.appVersion, osFamily: this.env.osFamily }
    const appId = typeof body.appId === 'string' ? body.appId : undefined
    // Read before the id is marked on the next line; the other way round, every delete would look
    // already reported.
    const reported = appId !== undefined && this.appRequestStatus.has(appId)
    if (appId !== undefined) this.appRequestStatus.set(appId, true)
    if (!appId || reported) {
      this.log.error(`${this.logPrefix}${NOT_VALID_DELETE} ${JSON.stringify(body)}`)
      this.reload()
      throw new Error(NOT_VALID_DELETE)
    }
    try {
      // The await keeps the finally block from running until the request has settled; the reload
      // then follows a success and a failure alike.
      return await this.sendRequest('delete', this.path, body, ids.AppCatalogDELETEFailed)
    } finally {
      this.reload()
    }
  }

  /**
   * The reports settle before the catalogue is requested, and since postList absorbs failed posts,
   * the load still follows them.
   */
  async refresh(models: AppModel[]): Promise<void> {
    await this.postList(models)
    await this.loadList()
  }

  /** A reload whose failure was already logged by the request. */
  private reload(): void {
    this.loadList().catch(() => {})
  }
}
