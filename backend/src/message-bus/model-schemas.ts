// The shapes of the device, app and notice models a bus message carries, checked before the message is queued,
// so a wrong type is answered with its reason instead of failing in a service later.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import { constants } from '../../../resources/constants'

/** Deepest nesting of a message body; bus records are a few levels deep, and deeper ones break logging and storing. */
export const MAX_MESSAGE_DEPTH = 64

const text = { type: 'string' }
const flag = { type: ['boolean', 'string'] }
const recordOrNull = { type: ['object', 'null'] }
const versionText = { type: ['string', 'number'] }

const VOLUME_SCHEMA = {
  type: 'object',
  properties: {
    id: text,
    label: text,
    volumeName: text,
    mountPoint: text,
    capacity: { type: ['number', 'null'] },
    spaceAvailable: { type: ['number', 'null'] },
    readOnly: flag,
    hasTimeMachineBackup: flag,
    openAction: recordOrNull,
  },
}

export const DEVICE_MODEL_SCHEMA = {
  $id: '/DeviceModel',
  type: 'object',
  properties: {
    deviceId: text,
    type: text,
    serial: text,
    firmware: versionText,
    name: text,
    icon: text,
    isLocked: flag,
    isNas: flag,
    volumes: { type: 'array', items: VOLUME_SCHEMA },
  },
} as const

export const APP_MODEL_SCHEMA = {
  $id: '/AppModel',
  type: 'object',
  properties: {
    appId: text,
    name: text,
    version: versionText,
    icon: text,
    iconHover: text,
    isInstalled: flag,
    status: { type: ['string', 'null'] },
    installFailed: { type: ['boolean', 'null'] },
    progress: { type: ['object', 'null'], properties: { value: { type: ['number', 'null'] }, title: { type: ['string', 'null'] }, status: { type: ['string', 'null'] } } },
    updateAction: recordOrNull,
    installAction: recordOrNull,
    openAction: recordOrNull,
    showAsApp: flag,
    displayedSection: { type: 'array', items: text },
    isHidden: flag,
  },
} as const

export const NOTICE_MODEL_SCHEMA = {
  $id: '/NoticeModel',
  type: 'object',
  properties: {
    uuid: text,
    title: { type: ['string', 'null'] },
    message: { type: ['string', 'null'] },
    ownerAppId: text,
    ownerDeviceId: text,
    metaData: recordOrNull,
    action: recordOrNull,
  },
} as const

const models = constants.model
const noticeTypes: ReadonlySet<string> = new Set(Object.values(constants.notifications.notifications.post as Record<string, string>))

type ModelKind = 'device' | 'app' | 'notice'
// Compiled for the first message that carries a model: at load, the compile would hold up every start.
let compiled: Record<ModelKind, ValidateFunction> | undefined
function validatorOf(kind: ModelKind): ValidateFunction {
  if (!compiled) {
    const ajv = new Ajv({ allErrors: true, strict: false })
    compiled = { device: ajv.compile(DEVICE_MODEL_SCHEMA), app: ajv.compile(APP_MODEL_SCHEMA), notice: ajv.compile(NOTICE_MODEL_SCHEMA) }
  }
  return compiled[kind]
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function kindOf(modelClass: unknown, type: unknown): ModelKind | undefined {
  if (modelClass === models.device) return 'device'
  if (modelClass === models.app || modelClass === models.promotedApp) return 'app'
  if (modelClass === models.information || (typeof type === 'string' && noticeTypes.has(type))) return 'notice'
  return undefined
}

const describe = (where: string, errors: ReadonlyArray<ErrorObject>): string[] =>
  errors.map((e) => `${where}${e.instancePath.replace(/\//g, '.')} ${e.message ?? 'is not valid'}`)

/** True when the value nests deeper than `limit` levels of lists and records; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= limit) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
  }
  return false
}

/** The violations of the message's device, app and notice models joined with ", ", or undefined when they fit. */
export function modelViolations(message: unknown): string | undefined {
  const notification = isObject(message) ? message.notification : undefined
  if (!isObject(notification)) return undefined
  const context = notification.context
  const elements = Array.isArray(context) ? context : [context]
  const found: string[] = []
  elements.forEach((element, index) => {
    if (!isObject(element) || !isObject(element.model)) return
    const kind = kindOf(element.model._class, notification.type)
    if (!kind) return
    const validate = validatorOf(kind)
    if (!validate(element.model)) {
      const where = Array.isArray(context) ? `notification.context.${index}.model` : 'notification.context.model'
      found.push(...describe(where, validate.errors ?? []))
    }
  })
  return found.length ? found.join(', ') : undefined
}
