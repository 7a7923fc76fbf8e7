// The shapes of the message-bus records as these services read them. They match the pipe's Message and
// Notification records structurally, so a queued message can be handed in as it is.

import { v4 as uuidv4 } from 'uuid'
import type { ContextElement } from '../../../../contract/records'

export interface BusNotification {
  createdTime?: string
  type: string
  /** One element, or a list for the types queued whole. */
  context: unknown
  uuid?: string
  priority?: number
  [key: string]: unknown
}

export interface BusMessage {
  sourceId: string
  sourceName?: string
  sourceIcon?: string
  priority?: number
  notification: BusNotification
  [key: string]: unknown
}

/** The context as a list: a single element counts as a list of one; nothing gives an empty list. */
export function contextElements(message: BusMessage | undefined): ContextElement[] {
  const context = message?.notification?.context
  if (Array.isArray(context)) return context.filter(isElement)
  return isElement(context) ? [context] : []
}

function isElement(value: unknown): value is ContextElement {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The elements whose model has the given class. */
export function elementsOfClass(message: BusMessage | undefined, modelClass: string): ContextElement[] {
  return contextElements(message).filter((element) => element.model?._class === modelClass)
}

/** A deep copy of a JSON-like record. */
export function deepCopy<T>(value: T): T {
  return structuredClone(value)
}

/** True for a plain object (not a list, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

/**
 * Merges `patch` into `target` in place, as the local database merges: objects key by key, lists element by
 * element, a missing value keeps the stored one, a null replaces it.
 */
export function deepMerge<T>(target: T, patch: unknown): T {
  if (patch === undefined) return target
  if (Array.isArray(target) && Array.isArray(patch)) {
    patch.forEach((value, index) => {
      if (value === undefined) return
      target[index] = isPlainObject(target[index]) || Array.isArray(target[index]) ? deepMerge(target[index], value) : deepCopyValue(value)
    })
    return target
  }
  if (isPlainObject(target) && isPlainObject(patch)) {
    const record = target as Record<string, unknown>
    for (const key of Object.keys(patch)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
      const value = patch[key]
      if (value === undefined) continue
      const current = record[key]
      record[key] =
        (isPlainObject(current) && isPlainObject(value)) || (Array.isArray(current) && Array.isArray(value))
          ? deepMerge(current, value)
          : deepCopyValue(value)
    }
    return target
  }
  return deepCopyValue(patch) as T
}

function deepCopyValue(value: unknown): unknown {
  return isPlainObject(value) || Array.isArray(value) ? structuredClone(value) : value
}

/**
 * The elements of a refresh message that are not of the given model class, each as a message of its own
 * with a fresh uuid: the notices a companion app sends along with its apps or devices.
 */
export function otherElementsAsMessages(message: BusMessage, modelClass: string): BusMessage[] {
  return contextElements(message)
    .filter((element) => element.model?._class !== modelClass && Object.keys(element).length > 0)
    .map((element) => {
      const copy = deepCopy(message)
      copy.notification.uuid = uuidv4()
      copy.notification.context = deepCopy(element)
      return copy
    })
}
