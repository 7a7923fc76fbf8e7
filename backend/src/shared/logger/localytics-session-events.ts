/*
 * Turns page changes, settings changes, window activity and quitting into usage events, all passed
 * to the core's log. Two pieces of state live here: the page view in progress, and the watched
 * settings with a changed mark each. A view is logged when it ends, a setting when it changes and
 * once more in a summary at session close. Window activity about pages is routed through the same
 * page state, so no view bypasses the timing.
 */
import { loggerConstantKey } from '../../../../resources/logger-constants'
import { isOn } from './analytics-types'
import type { Attributes, LocalyticsCore } from './localytics-core'
import { errorText } from '../utils/error-text'

/**
 * Order matters: when several settings change in one call, the first match in this list is the one
 * taken.
 */
const WATCHED = [
  { key: 'showOSNotifications', event: 'OS Notification', on: 'ON', off: 'OFF' },
  { key: 'startOnSystemStartup', event: 'system OS startup', on: 'ON', off: 'OFF' },
  { key: 'isSilentUpdate', event: 'silent update', on: 'ON', off: 'OFF' },
  { key: 'pinned', event: 'pin', on: 'PIN', off: 'UNPIN' },
] as const

/** The page shown and since when: a view is logged with its length when it ends. */
function createPageViews(core: LocalyticsCore) {
  const { log, now } = core
  const tabIds = core.constants.localyticsTabId as Record<string, number>
  const firstPage = loggerConstantKey(tabIds, 1) ?? Object.keys(tabIds)[0] ?? ''
  // A view is open from creation on; portalOpened restarts its time.
  const page = { pageName: firstPage, viewSince: now(), open: true }

  const endView = (): Promise<void> => {
    if (!page.open) return Promise.resolve()
    // Closed before logging, so a second end arriving while the write is pending logs nothing.
    page.open = false
    return log('Page Viewed', { PageName: page.pageName, ViewDuration: Math.round((now() - page.viewSince) / 1000) })
  }
  // Restarts the time without logging; a view still open must be ended first or its length is
  // lost.
  const startView = () => {
    page.viewSince = now()
    page.open = true
  }

  const pageEvent = (pageId: unknown): Promise<void> => {
    // Must come before the name changes below, since the ended view is logged under the old page.
    const ended = endView()
    // Accepts numbers and strings of digits: " 3 " becomes 3, while "-1", "3.5" and a blank string
    // become NaN and are skipped.
    const id = typeof pageId === 'number' ? pageId : typeof pageId === 'string' && /^\s*\d+\s*$/.test(pageId) ? Number(pageId) : NaN
    if (!Number.isInteger(id)) {
      core.deps.log.warn(`A page id that is not a whole number is skipped: ${String(pageId)}`)
      return ended
    }
    const name = loggerConstantKey(tabIds, id)
    // An id without a name leaves the view closed and the last page remembered for the next start.
    if (name !== undefined) {
      page.pageName = name
      startView()
    }
    return ended
  }

  return {
    endView,
    pageEvent,
    portalOpened: startView,
    portalVisibilityChanged(visible: boolean): Promise<void> {
      if (!visible) return endView()
      startView()
      return Promise.resolve()
    },
  }
}

/** The watched settings: each change is logged at once, and the session's changes again when it closes. */
function createSettingsEvents(core: LocalyticsCore) {
  const initial = core.deps.settings.get() ?? {}
  const watched = new Map(WATCHED.map((w) => [w.key, { value: initial[w.key], changed: false }]))

  const gearSettings = async (): Promise<void> => {
    const changed = WATCHED.filter((w) => watched.get(w.key)!.changed)
    if (changed.length === 0) return
    const fields: Attributes = {}
    for (const w of changed) {
      const state = watched.get(w.key)!
      fields[w.key] = isOn(state.value) ? w.on : w.off
      // Clearing the mark keeps a second close from repeating the summary. A setting changed twice
      // appears once, with its latest value.
      state.changed = false
    }
    await core.log('gear icon settings', fields, 'Info')
  }

  const settingsChanged = (next: Attributes | undefined, current: Attributes | undefined): Promise<void> => {
    // A key absent from next is no change, so partial updates work.
    const changed = WATCHED.find((w) => next && w.key in next && next[w.key] !== current?.[w.key])
    if (!changed) return Promise.resolve()
    const state = watched.get(changed.key)!
    state.value = next![changed.key]
    state.changed = true
    return core.log(changed.event, { Value: isOn(state.value) ? changed.on : changed.off })
  }

  return { gearSettings, settingsChanged }
}

/** A window's activity record: an app's action, a page view or an action of its own. */
function appAction(core: LocalyticsCore, pageEvent: (pageId: unknown) => Promise<void>, activity: unknown): void {
  if (activity === null || typeof activity !== 'object' || Array.isArray(activity)) {
    core.deps.log.warn(`A window activity that is not a record is skipped: ${typeof activity}`)
    return
  }
  const { ActionType, ...rest } = activity as Attributes
  if (typeof ActionType !== 'string' || !ActionType) {
    core.deps.log.warn('A window activity without ActionType is skipped')
    return
  }
  // Checked before page views; fields other than App and AppVersion are dropped.
  if ('App' in rest) {
    const fields: Attributes = { AppName: rest.App ?? 'unknown' }
    if (rest.AppVersion !== undefined) fields.AppVersion = rest.AppVersion
    void core.log(ActionType, fields)
    return
  }
  // The page state measures the length, so the record itself is not logged.
  if (ActionType === 'Page Viewed') return void pageEvent(rest.page)
  void core.log(ActionType, rest)
}

/** The usage events of the portal's session: pages, settings, window activity, quit and uninstall. */
export function createSessionEvents(core: LocalyticsCore, unplugAllDevices: () => Promise<void>) {
  const { log } = core
  const pages = createPageViews(core)
  const settings = createSettingsEvents(core)

  // The steps run in sequence, and the callback is skipped if one of them rejects.
  const sessionClosed = (callback?: () => void): Promise<void> =>
    settings.gearSettings().then(pages.endView).then(() => callback?.())

  return {
    appAction: (activity: unknown) => appAction(core, pages.pageEvent, activity),
    settingsChanged: settings.settingsChanged,
    pageEvent: pages.pageEvent,
    portalOpened: pages.portalOpened,
    portalVisibilityChanged: pages.portalVisibilityChanged,
    sessionClosed,

    async portalQuit(): Promise<boolean> {
      try {
        // Ended first, so sessionClosed below finds no open view and the last page is counted
        // once.
        await pages.endView()
        await Promise.all([sessionClosed(), log('Quit'), unplugAllDevices()])
        core.deps.log.debug('Quit logged')
        return true
      } catch (err) {
        core.deps.log.debug(`Quit log error - ${JSON.stringify({ message: errorText(err) })}`)
        return false
      }
    },

    // The callback goes through log, which calls it even without consent.
    uninstallActivity: (callback?: () => void): Promise<void> => log('Uninstall', {}, 'Action', () => callback?.()),
    logSharedFolderMounted: (): Promise<void> => log('Shared folder mounted', { count: 1 }),
    logSharedFolderClicked: (count: number): Promise<void> => log('Shared Tab Clicked', { count }),
  }
}
