// Toasts held for the run, fed by the message bus's toast messages.
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import type { ToastRecord } from '../../../../contract/pushed-records'

export type { ToastRecord }

export const TOAST_LIST = 'list' satisfies keyof ToastServiceEvents

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The toast records of a Message, one per context element; elements without any id are logged and skipped. */
export function toastRecordsOf(message: unknown, log: Logger): ToastRecord[] {
  const notification = isObject(message) && isObject(message.notification) ? message.notification : undefined
  const context = notification?.context
  const elements = Array.isArray(context) ? context : context === undefined ? [] : [context]
  const out: ToastRecord[] = []
  for (const element of elements) {
    const model = isObject(element) && isObject(element.model) ? element.model : undefined
    const id = [model?.uuid, notification?.uuid].find((v) => typeof v === 'string' && v) as string | undefined
    if (!model || !id) {
      log.warn('TOASTS: a toast message without any id is skipped')
      continue
    }
    out.push({ id, notification: model, sourceId: String((message as { sourceId?: unknown }).sourceId ?? '') })
  }
  return out
}

/** The toasts changed: the map from id to record. */
export type ToastServiceEvents = { list: [toasts: ReadonlyMap<string, ToastRecord>] }

export class ToastService extends EventEmitter<ToastServiceEvents> {
  private readonly toasts = new Map<string, ToastRecord>()

  constructor(private readonly log: Logger) {
    super()
  }

  post(message: unknown): void {
    const records = toastRecordsOf(message, this.log)
    if (!records.length) return
    for (const record of records) this.toasts.set(record.id, record)
    this.emitListChanged()
  }

  put(message: unknown): void {
    const records = toastRecordsOf(message, this.log)
    if (!records.length) return
    for (const record of records) {
      const stored = this.toasts.get(record.id)
      this.toasts.set(record.id, stored ? { ...stored, ...record, notification: { ...stored.notification, ...record.notification } } : record)
    }
    this.emitListChanged()
  }

  /** A delete message names its toast by the model's uuid, else the notification's. */
  deleteMessage(message: unknown): void {
    const records = toastRecordsOf(message, this.log)
    if (!records.length) return
    for (const record of records) this.toasts.delete(record.id)
    this.emitListChanged()
  }

  delete(id: string): void {
    this.toasts.delete(id)
    this.emitListChanged()
  }

  clearAll(): void {
    this.toasts.clear()
    this.emitListChanged()
  }

  getAll(): ReadonlyMap<string, ToastRecord> {
    return this.toasts
  }

  emitListChanged(): void {
    this.emit(TOAST_LIST, this.toasts)
  }
}
