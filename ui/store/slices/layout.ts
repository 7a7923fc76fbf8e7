// The portal's layout: tabs, side menu and main screen from the ui-config, the device list's extension
// points, measured rectangles and the onboarding coach mark.
import { createActionTypes, createReducer } from '../../utils/renderer-utils'
import { deviceActionTypes } from './records'
import { acceptKey, asList, safeKey } from './safe-keys'
import type { UiConfig, UiTab } from '../../../contract/ui-config'
import { act } from '../action-map'

/**
 * The names of the three families are joined from prefix and suffix, and each value equals its
 * key: VOLUME_MENU with ADD gives VOLUME_MENU_ADD.
 */
export const actionTypes = {
  CHANGE_TABS: 'CHANGE_TABS',
  CHANGE_MENU: 'CHANGE_MENU',
  CHANGE_MAIN_SCREEN: 'CHANGE_MAIN_SCREEN',
  ...createActionTypes('VOLUME_MENU', ['ADD', 'DEL', 'DEL_PARTICULAR_DEVICE'] as const),
  ...createActionTypes('VOLUME_INFO', ['ADD', 'UPDATE', 'DEL', 'CLEAN_VOLUME'] as const),
  ...createActionTypes('DEVICE_INFO', ['ADD', 'DEL'] as const),
  UPDATE_BOUNDING_RECT: 'UPDATE_BOUNDING_RECT',
  UPDATE_ONBOARDING_STATE: 'UPDATE_ONBOARDING_STATE',
  RESET_ONBOARDING: 'RESET_ONBOARDING',
} as const
const T = actionTypes

/**
 * The order is stored as it was given and sorts nothing here; entries stand in the order in which
 * they were added.
 */
type MenuEntry = { name: string; order: unknown }
type NameLists = Record<string, string[]>
/**
 * A Set iterates in insertion order, so the first occurrence of a name keeps its place: a, b, c, a
 * becomes a, b, c.
 */
const unique = (names: string[]) => [...new Set(names)]
/**
 * Lets VOLUME_INFO_ADD take one name or a list of names.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value : [value as string])

export const tab = createReducer<{ items: ReadonlyArray<UiTab>; hasItems: boolean }>({ items: [], hasItems: false }, {
  // hasItems is taken from the payload and not counted from the items, so the sender must keep the
  // two in step.
  [T.CHANGE_TABS]: (state, payload) => ({ ...state, items: payload?.items, hasItems: payload?.hasItems }),
})

export const menu = createReducer<{ items: string[] }>({ items: [] }, {
  [T.CHANGE_MENU]: (state, list) => ({ ...state, items: asList(list) }),
})

export const mainScreen = createReducer<Partial<UiConfig['main']>>({}, {
  // The new record replaces the old one whole; a field it lacks does not survive from before.
  [T.CHANGE_MAIN_SCREEN]: (_state, record) => record,
})

export const volumeMenuComponents = createReducer<Record<string, MenuEntry[]>>({}, {
  [T.VOLUME_MENU_ADD]: (state, { deviceId: given, componentName, order } = {}) => {
    // Ids become keys of a plain object, so names such as "__proto__" or "constructor" are
    // refused: safeKey then gives undefined and the slice stays as it was.
    const deviceId = safeKey(given, 'volumeMenuComponents')
    // an entry without a name would draw nothing
    if (deviceId === undefined || componentName === undefined) return state
    const list = state[deviceId] ?? []
    // each device push adds the NAS menus again: a menu already there leaves the slice as it was
    if (list.some((entry) => entry.name === componentName)) return state
    // Builds a new list and a new slice instead of pushing, because the previous state must stay
    // unchanged for comparisons by identity to work.
    return { ...state, [deviceId]: [...list, { name: componentName, order }] }
  },
  // Takes the name away from every device. The keys stay, with an empty list where it was the last
  // entry, and each list is a new array even when nothing matched.
  [T.VOLUME_MENU_DEL]: (state, componentName) =>
    Object.fromEntries(Object.entries(state).map(([id, list]) => [id, list.filter((entry) => entry.name !== componentName)])),
  [T.VOLUME_MENU_DEL_PARTICULAR_DEVICE]: (state, { componentName, deviceId: given } = {}) => {
    const deviceId = safeKey(given, 'volumeMenuComponents')
    if (deviceId === undefined) return state
    return { ...state, [deviceId]: (state[deviceId] ?? []).filter((entry) => entry.name !== componentName) }
  },
})

/** The lists with the volume's one replaced, or as they were when the id may not be stored. */
function withVolume(state: NameLists, volumeId: unknown, list: (id: string) => string[]): NameLists {
  // The callback runs after the id has been accepted and receives the checked key, so callers look
  // up the old list with the same key that is written.
  const id = safeKey(volumeId, 'volumeInfoComponents')
  return id === undefined ? state : { ...state, [id]: list(id) }
}

export const volumeInfoComponents = createReducer<NameLists>({}, {
  [T.VOLUME_INFO_ADD]: (state, { volumeId, componentName } = {}) =>
    withVolume(state, volumeId, (id) => unique([...(state[id] ?? []), ...names(componentName)])),
  // Unlike VOLUME_INFO_ADD, this replaces the list and does not wrap a single name: asList turns a
  // value that is no list into an empty one.
  [T.VOLUME_INFO_UPDATE]: (state, { volumeId, componentName } = {}) => withVolume(state, volumeId, () => unique(asList(componentName))),
  [T.VOLUME_INFO_DEL]: (state, { volumeId, componentName } = {}) =>
    withVolume(state, volumeId, (id) => (state[id] ?? []).filter((name) => name !== componentName)),
  [T.VOLUME_INFO_CLEAN_VOLUME]: (state, { volumeId } = {}) => withVolume(state, volumeId, () => []),
  // A device push carries every listed volume's marks in one map; a volume whose marks did not change keeps its
  // list, and the slice stays as it was when none did, so only the rows of changed volumes draw again.
  [deviceActionTypes.GET_DEVICES]: (state, payload) => {
    const volumeInfo: unknown = payload?.volumeInfo
    // typeof null is also "object", so the truthiness test is needed besides the typeof test.
    if (!volumeInfo || typeof volumeInfo !== 'object') return state
    let next = state
    for (const [volumeId, given] of Object.entries(volumeInfo as Record<string, unknown>)) {
      // A refused id skips just its own entry; the other volumes of the same push are still taken.
      if (!acceptKey(volumeId, 'volumeInfoComponents')) continue
      const list = unique(asList<string>(given))
      const old = state[volumeId]
      // The comparison goes by position, so the same marks in another order count as a change. A
      // volume without a stored list never matches, so even an empty list is stored for it.
      if (old && old.length === list.length && old.every((name, i) => name === list[i])) continue
      // Copies the slice once, at the first real change; later changes in the same push write into
      // that copy. Writing without it would alter the stored state, and returning a fresh copy
      // each time would redraw unchanged rows.
      if (next === state) next = { ...state }
      next[volumeId] = list
    }
    return next
  },
})

/**
 * Compares with < and not by locale, so the order is the same in every language: "B" comes before
 * "a".
 */
const byCharCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

export const deviceInfoComponents = createReducer<NameLists>({}, {
  [T.DEVICE_INFO_ADD]: (state, { deviceId: given, componentName } = {}) => {
    const deviceId = safeKey(given, 'deviceInfoComponents')
    if (deviceId === undefined || componentName === undefined) return state
    // push and sort both work in place, so they need a copy; otherwise they would reorder the
    // array of the previous state.
    const list = [...(state[deviceId] ?? [])]
    if (!list.includes(componentName)) list.push(componentName)
    return { ...state, [deviceId]: list.sort(byCharCodes) }
  },
  [T.DEVICE_INFO_DEL]: (state, { deviceId: given, componentName } = {}) => {
    // Nothing is written under a new key here, so an own-property check is enough: "constructor"
    // is inherited, not own, and leaves the slice unchanged.
    const deviceId = String(given)
    if (!Object.prototype.hasOwnProperty.call(state, deviceId)) return state
    if (componentName !== undefined) return { ...state, [deviceId]: state[deviceId].filter((name) => name !== componentName) }
    // Without a component name the whole device goes, key included, whereas removing its last name
    // leaves an empty list behind.
    const { [deviceId]: _dropped, ...rest } = state
    return rest
  },
})

/** A measured box of a named part, with the time it was measured. */
export type MeasuredRect = { readonly [side: string]: number | undefined }

export const boundingRect = createReducer<Record<string, MeasuredRect | undefined>>({}, {
  [T.UPDATE_BOUNDING_RECT]: (state, { name: given, boundingRect: rect } = {}) => {
    const name = safeKey(given, 'boundingRect')
    // An undefined rectangle is stored as such: the name stays as a key and its value becomes
    // undefined.
    return name === undefined ? state : { ...state, [name]: rect }
  },
})

export interface OnboardingState { offsetTop: number; offsetRight: number; step: number }
/**
 * A function, so the start and each reset get an object of their own with the same values.
 */
const onboardingInitial = (): OnboardingState => ({ offsetTop: 1000, offsetRight: 10, step: 0 })

export const onboarding = createReducer<OnboardingState>(onboardingInitial(), {
  [T.UPDATE_ONBOARDING_STATE]: (state, part) => ({ ...state, ...part }),
  [T.RESET_ONBOARDING]: () => onboardingInitial(),
})

export const layoutActions = {
  addVolumeMenuItem: (deviceId: string | undefined, componentName: string, order: unknown) => act(T.VOLUME_MENU_ADD, { deviceId, componentName, order }),
  updateBoundingRect: (name: string, rect: MeasuredRect | undefined) => act(T.UPDATE_BOUNDING_RECT, { name, boundingRect: rect }),
}
