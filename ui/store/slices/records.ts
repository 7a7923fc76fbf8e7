// The window's copies of the app, device, banner and notification records that the main process pushes.
import { createReducer } from '../../utils/renderer-utils'
import { actionTypes as dialogTypes } from './dialog'
import { asList, listState } from './safe-keys'
import type { AppRecord, DeviceRecord, NotificationListItem } from '../../../contract/records'
import type { BannerRecord } from '../../../contract/pushed-records'
import { act } from '../action-map'

type ListState<T> = { items: T[]; hasItems: boolean }
const emptyList = <T>(): ListState<T> => ({ items: [], hasItems: false })

export const appActionTypes = { GET_APPS: 'GET_APPS', UPDATE_APP: 'UPDATE_APP', SHOW_APP_DETAIL: 'SHOW_APP_DETAIL', HIDE_APP_DETAIL: 'HIDE_APP_DETAIL' } as const
export const deviceActionTypes = { GET_DEVICES: 'GET_DEVICES', CHANGE_DEVICE: 'CHANGE_DEVICE' } as const
export const bannerActionTypes = { GET_BANNERS: 'GET_BANNERS' } as const
export const notificationActionTypes = {
  GET_NOTIFICATIONS: 'GET_NOTIFICATIONS',
  HIDE_NOTIFICATIONS: 'HIDE_NOTIFICATIONS',
  READ_NOTIFICATIONS: 'READ_NOTIFICATIONS',
  REMOVE_NOTIFICATION: 'REMOVE_NOTIFICATION',
} as const

const replaceById = <T extends { id: string }, S extends ListState<T>>(state: S, record: T): S =>
  ({ ...state, items: state.items.map((item) => (item.id === record?.id ? record : item)) })

export type AppState = ListState<AppRecord> & { selectedId: unknown }

export const app = createReducer<AppState>({ items: [], selectedId: null, hasItems: false }, {
  [appActionTypes.GET_APPS]: (state, list) => ({ ...state, ...listState(list) }),
  [appActionTypes.UPDATE_APP]: replaceById,
  [appActionTypes.SHOW_APP_DETAIL]: (state, id) => ({ ...state, selectedId: id }),
  [appActionTypes.HIDE_APP_DETAIL]: (state) => ({ ...state, selectedId: null }),
})

/** Plain data alike, as records that came through JSON are. */
function alike(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && alike((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

/** The pushed list, each record that equals the one stored under its id given as the stored one, so its row need not draw again. */
function keepUnchanged(stored: DeviceRecord[], pushed: DeviceRecord[]): DeviceRecord[] {
  if (!stored.length) return pushed
  const byId = new Map<unknown, DeviceRecord>()
  for (const record of stored) if (record?.id !== undefined) byId.set(record.id, record)
  return pushed.map((record) => {
    const old = record?.id !== undefined ? byId.get(record.id) : undefined
    return old && alike(old, record) ? old : record
  })
}

export const device = createReducer<ListState<DeviceRecord>>(emptyList(), {
  [deviceActionTypes.GET_DEVICES]: (state, payload) => {
    const next = listState<DeviceRecord>(payload?.items)
    return { ...state, ...next, items: keepUnchanged(state.items, next.items) }
  },
  [deviceActionTypes.CHANGE_DEVICE]: replaceById,
})

export const banner = createReducer<ListState<BannerRecord>>(emptyList(), {
  [bannerActionTypes.GET_BANNERS]: (state, list) => ({ ...state, ...listState(list) }),
})

/** `gone`: ids the user clicked, closed or cleared, kept out of pushes that still carry them. */
export type NotificationState = ListState<NotificationListItem> & { hideNotification?: unknown; gone?: unknown[] }

const markRead = (items: NotificationListItem[]) => items.map((item) => (item.isRead === true ? item : { ...item, isRead: true }))

/**
 * The pushed list is the whole truth: records it drops go, records it keeps stay in their place with the
 * pushed fields (a record read here stays read), and new records are appended.
 */
function mergeNotifications(stored: NotificationListItem[], pushed: NotificationListItem[]): NotificationListItem[] {
  // The usual push keeps the stored records in their order and appends: one walk, no lookups.
  if (stored.length <= pushed.length) {
    let i = 0
    while (i < stored.length && pushed[i] !== null && typeof pushed[i] === 'object' && stored[i]._id === pushed[i]._id) i++
    if (i === stored.length) {
      const merged = pushed.slice()
      for (let j = 0; j < stored.length; j++) {
        if (stored[j].isRead === true && merged[j].isRead !== true) merged[j] = { ...merged[j], isRead: true }
      }
      return merged
    }
  }
  const pushedById = new Map<unknown, NotificationListItem>()
  for (const record of pushed) if (!pushedById.has(record?._id)) pushedById.set(record?._id, record)
  const storedIds = new Set<unknown>()
  const kept: NotificationListItem[] = []
  for (const item of stored) {
    const fresh = pushedById.get(item._id)
    if (!fresh || storedIds.has(item._id)) continue
    storedIds.add(item._id)
    kept.push(item.isRead === true && fresh.isRead !== true ? { ...fresh, isRead: true } : fresh)
  }
  return [...kept, ...pushed.filter((record) => !storedIds.has(record?._id))]
}

export const notification = createReducer<NotificationState>(emptyList(), {
  [notificationActionTypes.GET_NOTIFICATIONS]: (state, list) => {
    let pushed = asList<NotificationListItem>(list)
    let gone = state.gone
    if (gone && gone.length) {
      // the main process has not handled those yet; once a push leaves one out, it is forgotten here
      const ids = new Set(gone)
      const carried = new Set<unknown>()
      pushed = pushed.filter((record) => (ids.has(record?._id) ? (carried.add(record?._id), false) : true))
      gone = gone.filter((id) => carried.has(id))
    }
    const items = mergeNotifications(state.items, pushed)
    return { ...state, items, hasItems: items.length > 0, ...(gone === state.gone ? {} : { gone }) }
  },
  [notificationActionTypes.HIDE_NOTIFICATIONS]: (state, flag) => ({
    ...state,
    items: markRead(state.items),
    hideNotification: flag,
    ...(flag === true ? { gone: [...new Set([...(state.gone ?? []), ...state.items.map((item) => item._id)])] } : {}),
  }),
  [notificationActionTypes.READ_NOTIFICATIONS]: (state) => ({ ...state, items: markRead(state.items) }),
  [notificationActionTypes.REMOVE_NOTIFICATION]: (state, id) => {
    const items = state.items.filter((item) => item._id !== id)
    return items.length === state.items.length ? state : { ...state, items, hasItems: items.length > 0, gone: [...(state.gone ?? []), id] }
  },
})

/** Fills the fields the app rows show from each record's model, in place. */
function prepareApp(record: AppRecord): AppRecord {
  const model = record?.context?.model
  if (model && typeof model === 'object') {
    const progress = model.progress ? 100 * Number(model.progress.value) : 0
    model.progressValue = model.progress && progress !== 0 ? progress : null
    model.openActionLabel = model.openAction?.label ? model.openAction.label : null
  }
  return record
}

export const appActions = {
  showAppDetail: (id: unknown) => [
    act(dialogTypes.SHOW_DIALOG, { dialog: 'AppDetail' }),
    act(appActionTypes.SHOW_APP_DETAIL, id),
  ],
  hideAppDetail: () => [act(dialogTypes.HIDE_DIALOG, { dialog: 'AppDetail' }), act(appActionTypes.HIDE_APP_DETAIL)],
  updateApp: (record: AppRecord) => act(appActionTypes.UPDATE_APP, record),
  changeAppsList: (list: unknown) => act(appActionTypes.GET_APPS, asList<AppRecord>(list).map(prepareApp)),
}
