// The apps' wiring: the companion apps' messages about apps into the apps service, the list and the install
// progress to the portal, the tray icon's state, and the apps tab's catalogue refresh.
import type { ApplicationDeps, ApplicationTimers } from '../application-deps'
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { BusMessage } from '../services/bus-records'
import { constants } from '../../../../resources/constants'
import { DEEPLINK_SCHEME } from '../../message-bus/deeplink-creator'
import { parseAction } from '../../message-bus/action-runner/action-types'
import { asRecord, asString, type HelperPart, type ServicesPart } from './deps'
import { errorText } from '../../shared/utils/error-text'

export type AppsWiring = Pick<
  ApplicationDeps,
  'log' | 'smb' | 'apps' | 'network' | 'settings' | 'actionRunner' | 'installingLogger' | 'appInstalled' | 'messageTypes' | 'veltraAppId' | 'appCatalogRefreshTimeout' | 'features'
> &
  HelperPart<'send' | 'sendApps' | 'setTrayIcon' | 'showNotEnoughMemory' | 'isFeedbackTabActive' | 'showAppsTab'> &
  ServicesPart<'appStateChecker' | 'cloudHelper' | 'veltra' | 'schedulers'> & { readonly timers: Pick<ApplicationTimers, 'setInterval' | 'clearInterval'> }

export function wireApps(deps: AppsWiring) {
  const { log, portalHelper: helper, apps } = deps
  const services = deps.services
  // Each new list goes to the portal first and then to the state checker, whose events, subscribed
  // below, set the tray icon and raise the memory warning.
  apps.on('list', (list) => {
    helper.sendApps(list)
    services.appStateChecker.checkApps(list)
  })
  services.appStateChecker.on('appStateChanged', (icon, pressed) => helper.setTrayIcon(icon, pressed))
  services.appStateChecker.on('notEnoughMemory', () => helper.showNotEnoughMemory())
  deps.smb.on('taskProgressChanged', (message) => helper.send('taskProgressChanged', message))
  deps.actionRunner.on('installFinished', () => {
    // While the feedback tab is open a finished install changes nothing on screen, so the user is
    // not moved away from the form.
    if (helper.isFeedbackTabActive()) return
    void deps.appInstalled(() => {
      helper.showAppsTab()
      helper.send('appsScrollTop')
    })
  })
  // Without the cloud feature these listeners are not attached, and the list is then fed by the
  // bus messages subscribed below.
  if (deps.features.cloud) {
    services.cloudHelper.on('availableAppsListChanged', (list) => void apps.post(list))
    services.cloudHelper.on('appUpdateInfoChanged', (info) => void apps.multiPut(info))
    services.cloudHelper.on('appCatalogPostSuccessful', () => services.schedulers.refreshAfterAppPost())
  }
  subscribeAppMessages(deps)

  // Seconds ticked since the last catalogue refresh. Zero, as at the start or after going offline,
  // lets the next refresh through.
  let appsTabSeconds = 0
  let appsTabTicker: unknown
  const stopAppsTabTicker = () => {
    if (appsTabTicker !== undefined) deps.timers.clearInterval(appsTabTicker)
    appsTabTicker = undefined
    appsTabSeconds = 0
  }
  /** Refreshes the catalogue from the cloud at most once per refresh time-out while the apps tab is used. */
  const appsTabRefresh = () => {
    // Checked first, so that a visit to the tab while offline neither resets the count nor uses up
    // a refresh.
    if (!deps.network.getNetworkState()) return
    // With a time-out of 60000 ms the limit is 60: a count of 1 to 60 returns here, and 61 is the
    // first to refresh again.
    if (appsTabSeconds !== 0 && appsTabSeconds <= deps.appCatalogRefreshTimeout / 1000) return
    appsTabSeconds = 0
    void apps.refreshAppsOnCloud()
    // The old ticker must go before a new one starts; two running together would add 2 each second
    // and halve the waiting time.
    if (appsTabTicker !== undefined) deps.timers.clearInterval(appsTabTicker)
    // The ticker keeps counting past the limit until the next refresh replaces it or the network
    // is lost.
    appsTabTicker = deps.timers.setInterval(() => appsTabSeconds++, 1000)
  }
  const table: WindowHandlerTable<'isOnline' | 'tabChangeAction'> = {
    isOnline: (_event, online) => {
      log.debug('APPLICATION: IPC isOnline')
      // The network service learns the new state before the list is sent again, so whatever reads
      // that state during the sending sees the current one.
      deps.network.networkStateChanged(online)
      helper.sendApps(apps.getApps())
      // Stopping also sets the count to zero, so the first visit to the apps tab after the
      // connection returns refreshes without waiting.
      if (!online) stopAppsTabTicker()
    },
    // a tab opened refreshes its list: the cloud drive's devices, or the catalogue
    tabChangeAction: (_event, tab, signedIn) => {
      // The tab is compared as text, so 1 and '1' count alike. Tab 1 does nothing unless the user
      // is signed in, and tabs other than 1 and 2 are ignored.
      if (String(tab) === '1' && signedIn) services.veltra.getService().updatedevicelist()
      else if (String(tab) === '2') appsTabRefresh()
    },
  }
  return [table] as const
}

/** The listeners return their promises: the bus keeps a message in its queue until they settled. */
function subscribeAppMessages(deps: AppsWiring): void {
  const { smb, apps } = deps
  const services = deps.services
  const types = deps.messageTypes.installedApps
  smb.onMessageType(types.post, (message) => appPost(deps, message))
  smb.onMessageType(types.put, async (message) => {
    // The local store comes first: if it rejects, the model is not passed on to the cloud.
    await apps.put(message)
    // Each level is checked on the way down, so a message without a notification, context or model
    // gives undefined and nothing is posted.
    const model = asRecord(asRecord(asRecord(message.notification)?.context)?.model)
    if (model) services.cloudHelper.postApp(model)
  })
  smb.onMessageType(types.delete, (message) => apps.delete(message))
  smb.onMessageType(types.refresh, async (message) => {
    await apps.refresh(message)
    const context = asRecord(message.notification)?.context
    // The context may be a list or a single element. One element becomes a list of one, and a
    // missing context an empty list, in which case postApps is still called, with no models.
    const elements = Array.isArray(context) ? context : context ? [context] : []
    // Elements without a model, or with a model of another class, are dropped before the rest goes
    // to the cloud.
    const models = elements.map((e) => asRecord(asRecord(e)?.model)).filter((m): m is Record<string, unknown> => m?._class === 'com.qvn.portal.model.App')
    services.cloudHelper.postApps(models)
  })
  smb.onMessageType(types.progress, (message) => apps.progress(message))
}

async function appPost(deps: AppsWiring, message: BusMessage): Promise<void> {
  const { log } = deps
  const services = deps.services
  // The app is stored whatever its model holds; the special cases below only look at the message
  // afterwards.
  await deps.apps.post(message)
  const model = asRecord(asRecord(asRecord(message.notification)?.context)?.model)
  if (!model) return
  // The saved flag makes this a one-time record: later posts of the same app find backupLogged set
  // and skip it. A post without a version neither logs nor sets the flag, so a later one still
  // can.
  if (model.name === 'RE Rizuvi' && model.version && !deps.settings.get('backupLogged')) {
    deps.installingLogger.logAlreadyInstalledInfo(String(model.version))
    deps.settings.update('backupLogged', true)
  }
  const openAction = asRecord(model.openAction)
  const url = asString(openAction?.url)
  // A missing openAction or url leaves url undefined and returns here, as does another app's id or
  // a url without relogin in it.
  if (model.appId !== deps.veltraAppId || !url?.includes('relogin')) return
  // Any pipe peer can post this app id: only our own deep link is run, never an action of the sender's choosing.
  const ownLink = openAction?._class === constants.actions.type.deeplink && url.toLowerCase().startsWith(DEEPLINK_SCHEME)
  // Both conditions are needed: the word relogin could stand in a web address as well, and the
  // class alone says nothing about where the link leads. The url is lowered first, so its capitals
  // do not matter.
  if (!ownLink) {
    log.warn(`APPLICATION: the cloud-drive relogin action of ${asString(message.sourceId) ?? 'an unknown sender'} is not our deep link; not run`)
    return
  }
  // The chain is not returned, so the bus message counts as handled without waiting for the
  // sign-out. Because the failure is caught first, the relogin goes ahead even if the sign-out
  // failed.
  Promise.resolve(services.veltra.getService().logout(true))
    .catch((err: unknown) => log.warn(`APPLICATION: the sign-out before the cloud-drive relogin failed: ${errorText(err)}`))
    .finally(() => {
      void services.veltra.checkStatus()
      // Parsing gives either an action to run or a reason for refusal; a refusal is passed to the
      // runner along with the raw action instead of being dropped.
      const parsed = parseAction(model.openAction)
      if ('action' in parsed) deps.actionRunner.run(parsed.action)
      else deps.actionRunner.refuse(parsed.refused, model.openAction)
    })
}
