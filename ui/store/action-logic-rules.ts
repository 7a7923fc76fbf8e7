// The built-in rules of the action-logic layer, loaded into each store's registry by the store factory.
import { v4 as uuidv4 } from 'uuid'
import { constantsDefaults } from '../../resources/constants-defaults'
import { ipc } from '../ipc/ipc'
import { envHelpers } from '../utils/env-helpers'
import type { ActionLogic } from './action-logic'
import { hasRedDot, isLoggedInSelector } from './selectors'
import { actionTypes as coreTypes, coreActions } from './slices/core'
import { actionTypes as dialogTypes, dialogActions } from './slices/dialog'
import { layoutActions } from './slices/layout'
import { appActionTypes, appActions, deviceActionTypes, notificationActionTypes } from './slices/records'
import { actionTypes as toastTypesOfSlice, toastActions, toastTypes } from './slices/toast'
import type { PortalUpdate } from './slices/core'
import type { QvDispatch } from './store-types'
import { isObject } from '../utils/renderer-utils'
import type { AppModel, AppProgress, AppRecord, DeviceRecord, NotificationListItem } from '../../contract/records'
import type { RecordId } from '../../contract/ipc-channels'

/** A field of a payload that may be a record. */
const field = (payload: unknown, key: string): unknown => (isObject(payload) ? payload[key] : undefined)
/** A notice id as main takes it beside an action; anything else is no id. */
const noticeId = (uuid: unknown): RecordId | false | null =>
  typeof uuid === 'string' || typeof uuid === 'number' || uuid === null || uuid === false ? uuid : false
const c = constantsDefaults
const DOWNLOADING = 'action.downloading'
const UPDATING = 'action.updating'
const INSTALLING = 'action.installing'
/**
 * A simulation climbs from 50 to 80 percent in steps of 5: six ticks, 12 seconds, and a seventh
 * tick ends it.
 */
const TICK_MS = 2000

// --- rule 1
function toastId(toast: unknown): Record<string, unknown> {
  const given: Record<string, unknown> = isObject(toast) ? toast : {}
  const content = given.content
  const contentId = isObject(content) ? content.id : undefined
  return { ...given, id: given.id || contentId || `toast-${uuidv4()}` }
}

// --- rule 6: simulated progress, one simulation for the program's update and one per app
type Simulated = AppProgress & { value: number }
type SimulatedApp = AppRecord & { context: { model: AppModel & { progressValue: number; progress: Simulated } } }
/**
 * Module state, not store state: it outlives the store whose dispatch started it, which is why
 * tests end it through stopSimulations.
 */
let portalSimulation: { timer: ReturnType<typeof setInterval>; progress: Simulated } | undefined
/**
 * Keyed by record id, so several apps can install side by side, each on its own timer.
 */
const appSimulations = new Map<unknown, { timer: ReturnType<typeof setInterval>; record: SimulatedApp }>()

function stopPortalSimulation(): void {
  if (portalSimulation) clearInterval(portalSimulation.timer)
  portalSimulation = undefined
}

function stopAppSimulation(id: unknown): void {
  const running = appSimulations.get(id)
  if (running) clearInterval(running.timer)
  appSimulations.delete(id)
}

/**
 * Keeps binary rounding errors from piling up over the ticks, so the values land on 0.55, 0.6 and
 * so on up to exactly 0.8, where the limit is tested.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * Returns a replacement payload, or undefined to let the report through as it came. A real
 * download fills the first half of the bar; the update step, whose own value is ignored, is
 * simulated from 0.5 upwards.
 */
function portalProgress(payload: PortalUpdate | undefined, dispatch: QvDispatch): PortalUpdate | undefined {
  // The simulation's own ticks come back through this rule marked as modified and must pass
  // untouched.
  if (!payload || payload.modified) return undefined
  const progress = payload.updateProgress
  if (!progress) {
    stopPortalSimulation()
    return undefined
  }
  if (progress.title === DOWNLOADING) {
    stopPortalSimulation()
    // A download at 0.6 shows as 0.3, and a value that is no number counts as 0.
    return { ...payload, updateProgress: { ...progress, value: (Number(progress.value) || 0) / 2 } }
  }
  if (progress.title !== UPDATING) {
    // A report of another step is newer than the simulated one: its ticks must not put the old one back.
    stopPortalSimulation()
    return undefined
  }
  // Repeated reports of the same step neither restart the timer nor move the bar back; they show
  // the value reached so far.
  if (portalSimulation) return { ...payload, updateProgress: portalSimulation.progress }
  const kept = { ...progress, value: 0.5 }
  const start = payload
  const timer = setInterval(() => {
    // A tick that finds the simulation gone or owned by a newer timer ends only itself.
    if (!portalSimulation || portalSimulation.timer !== timer) return clearInterval(timer)
    if (portalSimulation.progress.value >= 0.8) return stopPortalSimulation()
    portalSimulation.progress = { ...portalSimulation.progress, value: round2(portalSimulation.progress.value + 0.05) }
    // Each tick repeats the report that began the simulation with just the progress changed.
    dispatch(coreActions.portalUpdate({ ...start, updateProgress: portalSimulation.progress, updateState: start.updateState, modified: true }))
  }, TICK_MS)
  portalSimulation = { timer, progress: kept }
  return { ...payload, updateProgress: kept }
}

/**
 * The per-app counterpart of portalProgress: maps the list record by record and keeps two figures
 * in step, progress.value from 0.5 and progressValue from 50. A payload that is no array passes
 * unchanged.
 */
function appProgress(list: unknown, dispatch: QvDispatch): AppRecord[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.map((record: AppRecord) => {
    const model = record?.context?.model
    const progress = model?.progress
    const id = record?.id
    if (!progress) {
      stopAppSimulation(id)
      // Returns the very same object, so a finished app reaches the reducer with its identity
      // intact.
      return record
    }
    if (progress.title === DOWNLOADING) {
      stopAppSimulation(id)
      const value = (Number(progress.value) || 0) / 2
      return { ...record, context: { ...record.context, model: { ...model, progress: { ...progress, value }, progressValue: (Number(model.progressValue) || 0) / 2 } } }
    }
    if (progress.title !== INSTALLING && progress.title !== UPDATING) {
      stopAppSimulation(id)
      return record
    }
    const running = appSimulations.get(id)
    // While a simulation runs, its record stands in for the incoming one. A list arriving at 55
    // therefore shows 55 instead of falling back to 50.
    if (running) return running.record
    const kept: SimulatedApp = { ...record, context: { ...record.context, model: { ...model, progressValue: 50, progress: { ...progress, value: 0.5 } } } }
    const timer = setInterval(() => {
      const sim = appSimulations.get(id)
      if (!sim || sim.timer !== timer) return clearInterval(timer)
      const m = sim.record.context.model
      // The limit is tested before the step, so 80 is still shown and the following tick stops the
      // timer.
      if (m.progressValue >= 80) return stopAppSimulation(id)
      sim.record = { ...sim.record, context: { ...sim.record.context, model: { ...m, progressValue: m.progressValue + 5, progress: { ...m.progress, value: round2(m.progress.value + 0.05) } } } }
      dispatch(appActions.updateApp(sim.record))
    }, TICK_MS)
    appSimulations.set(id, { timer, record: kept })
    return kept
  })
}

/** For tests: ends every simulation. */
export function stopSimulations(): void {
  stopPortalSimulation()
  for (const id of [...appSimulations.keys()]) stopAppSimulation(id)
}

/**
 * Typed as unknown so that an appId of any type can be looked up without a cast.
 */
const UPDATE_APP_IDS = new Set<unknown>([c.common.veltraAppId, c.portal.metadata.appId, c.common.yuvoAppId])

/**
 * Callbacks of one type run in the order they are added here, ahead of the reducers. One that
 * returns undefined leaves the payload alone, and a true value replaces it.
 */
export function loadBuiltInRules({ addLogic, listenEvery, listenEveryOnce }: ActionLogic): void {
  addLogic(toastTypesOfSlice.ADD_TOAST, (toast) => toastId(toast))

  addLogic(coreTypes.IPC_ACTION, (payload) => {
    // A missing or null uuid goes out as false. The action itself continues to the reducers
    // unchanged.
    ipc.send('action', field(payload, 'data'), noticeId(field(payload, 'uuid') ?? false))
    return undefined
  })

  addLogic(deviceActionTypes.GET_DEVICES, (payload, dispatch) => {
    const items = field(payload, 'items')
    const devices: DeviceRecord[] = Array.isArray(items) ? items : []
    for (const record of devices) {
      const model = record?.context?.model
      // Only a literal true counts; records without a context or model are skipped here too.
      if (model?.isNas !== true) continue
      dispatch([layoutActions.addVolumeMenuItem(model.deviceId, 'core/nimbraMenuItem', 0), layoutActions.addVolumeMenuItem(model.deviceId, 'core/logoutMenuItem', 1)])
    }
    return undefined
  })

  if (envHelpers.portalType === 'qv') {
    // Whichever of the two types arrives second completes the set, and the last settings seen then
    // decide. Anything but a literal true opens the onboarding dialog, three seconds later.
    listenEveryOnce([coreTypes.CHANGE_SETTINGS, coreTypes.UI_CONFIG_INITIALIZED], (seen, dispatch) => {
      if (field(seen[coreTypes.CHANGE_SETTINGS], 'isOnboardingSeen') !== true) setTimeout(() => dispatch(dialogActions.showDialog('Onboarding')), 3000)
      return undefined
    })
  }

  addLogic(coreTypes.TRAY_CLICKED, (_payload, dispatch, getState) => {
    if (hasRedDot(getState())) dispatch(coreActions.openTab(c.portal.tabs.notifications))
    return undefined
  })

  // a payload that is no record reads as one without fields
  addLogic(coreTypes.UPDATE_PORTAL, (payload, dispatch) => portalProgress(payload ? (isObject(payload) ? payload : {}) : undefined, dispatch))
  addLogic(appActionTypes.GET_APPS, (list, dispatch) => appProgress(list, dispatch))

  // Which of the two types is being handled: only a set completed by the dialog list replaces a payload.
  let completingType = ''
  // These two setters have to stay registered ahead of the listener below: they run first and tell
  // it which action completed the set.
  addLogic(coreTypes.CHANGE_SETTINGS, () => void (completingType = coreTypes.CHANGE_SETTINGS))
  addLogic(dialogTypes.CHANGE_DIALOGS, () => void (completingType = dialogTypes.CHANGE_DIALOGS))
  listenEvery([coreTypes.CHANGE_SETTINGS, dialogTypes.CHANGE_DIALOGS], (seen) => {
    if (field(seen[coreTypes.CHANGE_SETTINGS], 'userChangedPipFromUI') === true) return undefined
    // The returned value replaces the completing action's payload. Without this test, settings
    // arriving last would be overwritten by a dialog list.
    if (completingType !== dialogTypes.CHANGE_DIALOGS) return undefined
    const dialogs = seen[dialogTypes.CHANGE_DIALOGS]
    return { ...(isObject(dialogs) ? dialogs : {}), PIPConfirmation: true }
  })

  // Registered for each portal type; the type is tested only when the set completes.
  listenEveryOnce([coreTypes.CHANGE_SETTINGS, coreTypes.UI_CONFIG_INITIALIZED], (seen, dispatch) => {
    if (field(seen[coreTypes.CHANGE_SETTINGS], 'userChangedPipFromUI') !== true && envHelpers.portalType === 'yuvo') dispatch(dialogActions.showDialog('AnalyticsDialog'))
    return undefined
  })

  addLogic(coreTypes.CHANGE_USER_STATUS, (payload, dispatch, getState) => {
    // The reducer has not run yet, so the state still holds the previous status. Comparing with it
    // tells a real sign-out from a repeated false.
    if (payload === false && isLoggedInSelector(getState()) !== payload) dispatch(coreActions.clearVeltraDeviceServiceRespondStatus())
    return undefined
  })

  // Turns update offers into toasts while the list itself goes on unchanged. An offer needs a
  // context value, a message text and an action for one of the listed apps, and must not be marked
  // as shown.
  addLogic(notificationActionTypes.GET_NOTIFICATIONS, (list, dispatch) => {
    const records: NotificationListItem[] = Array.isArray(list) ? list : []
    for (const record of records) {
      const model = record?.context?.model
      if (!record?.context?.value || !model?.messageText || !model.action || record.wasShow) continue
      if (!UPDATE_APP_IDS.has(field(model.action, 'appId'))) continue
      dispatch(toastActions.addToast({
        type: toastTypes.UPDATE_TOAST,
        id: model.uuid,
        hideToast: false,
        timeout: 86400000,
        content: { id: String(model.messageText) },
        // the offer's own markup (its version and "here" in the offer colour), which the toast draws
        markup: model.message,
      }))
      // Reports the offer to the main process as soon as its toast has been dispatched.
      ipc.send('notifiedUpdate', record)
    }
    return undefined
  })
}
