// Actions leave the window only as IPC: `sendAction` dispatches IPC_ACTION, whose rule sends "action".
import { ipc } from '../ipc/ipc'
import { actionTypes } from '../store/slices/core-types'
import { suppressEvent } from './dom-utils'
import { storeHolder } from './store-holder'
import { isObject } from './renderer-utils'
import type { BannerElementAction } from '../../contract/pushed-records'
import { act } from '../store/action-map'

/** The event of the click, as a handler got it. */
type ClickEvent = unknown
/** A banner's model, as far as its element actions go. */
export type BannerActions = { elements?: unknown } | null | undefined
export const OPEN_WEB_URL = 'com.qvn.smb.action.OpenWebUrl'
export const OPEN_LOCATION = 'com.qvn.smb.action.OpenLocation'

export function sendAction(action: unknown, event?: ClickEvent, uuid: unknown = false, model: unknown = {}): void {
  suppressEvent(event)
  storeHolder.get()?.dispatch(act(actionTypes.IPC_ACTION, { data: action, model, uuid }))
}

export function openLink(url: string, event?: ClickEvent): void {
  console.info('OpenWebUrl', url)
  sendAction({ url, _class: OPEN_WEB_URL }, event)
}

/** The OS browser opens the address; the main process runs it as an action. */
export function openUrl(url: string, event?: ClickEvent): void {
  suppressEvent(event)
  ipc.send('action', { _class: OPEN_WEB_URL, url }, false)
}

/** The file or folder opens with its default application. */
export function openItem(path: string, event?: ClickEvent): void {
  suppressEvent(event)
  ipc.send('action', { _class: OPEN_LOCATION, url: path }, false)
}

/** The action of the clicked element of a banner; an action that is no record is none. */
export function detectAction(event: ClickEvent, banner: BannerActions, actionName: string): BannerElementAction | null {
  const target = typeof event === 'object' && event !== null && 'target' in event ? event.target : undefined
  if (!target || !banner) return null
  const elements: unknown = banner.elements
  if (!Array.isArray(elements)) {
    console.info('Action: elements are not set or not an Array.')
    return null
  }
  const id = typeof target === 'object' && 'id' in target ? target.id : undefined
  const element: unknown = elements.find((e: unknown) => isObject(e) && e.id === id && e.actions)
  if (!id || !isObject(element)) return null
  const actions = element.actions
  const action = isObject(actions) ? actions[actionName] : undefined
  if (!action) {
    console.info(`Action: no "${actionName}" for "${id}".`)
    return null
  }
  return isObject(action) ? action : null
}

export function handleAction(event: ClickEvent, banner: BannerActions, actionName: string): void {
  const action = detectAction(event, banner, actionName)
  if (!action) return
  if (action.deleteBanner && action.bannerId) ipc.send('deleteBanner', action.bannerId)
  sendAction(action, event)
}
