import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { spawnChild } from '../shared/system/child-process'
import { InvokerError, type InvokerDescription, type InvokerProcess, type InvokerReply, type InvokerTask } from './invoker-task'
import { systemClock, backgroundTimers, type Timers } from '../shared/system/clock'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'INVOKER_RUNNER: '
export const IDLE_CHECK_MS = 1000
export const IDLE_TIMEOUT_MS = 30_000
export const WIN_KEY = 'WIN'
const SECRET_KEYS = new Set(['password', 'newPassword', 'oldPassword', 'confirmPassword'])

interface QueuedTask {
  readonly resolve: (reply: InvokerReply) => void
  readonly reject: (error: Error) => void
  readonly send: () => void
}

interface InvokerEntry {
  process: InvokerProcess
  runQueue: QueuedTask[]
  busy: boolean
  running?: QueuedTask
  lastUsedTime?: number
  checkIdleProcessInterval?: unknown
  restartHandler?: () => void
  idleTimeout?: number
}

export type InvokerTimers = Pick<Timers, 'setInterval' | 'clearInterval'>

export interface InvokerRunnerDeps {
  /** The plug-in log area. */
  readonly log: Logger
  readonly console?: Logger
  readonly isWin: boolean
  /** Makes one invoker; by default our invoker script as a child with a message channel. */
  readonly createInvoker?: () => InvokerProcess
  readonly timers?: InvokerTimers
  readonly now?: () => number
}

/** The invoker script beside this module (in the bundle, copied beside it). */
export const INVOKER_SCRIPT = path.join(__dirname, 'invoker-child.cjs')

export function spawnInvokerChild(script = INVOKER_SCRIPT): InvokerProcess {
  const child = spawnChild(process.execPath, [script], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] })
  return child
}

/** Masks password fields in the arguments, also inside texts that hold JSON. */
export function maskedJson(value: unknown): string {
  const mask = (v: unknown): unknown => {
    if (typeof v === 'string' && /^\s*[[{]/.test(v)) {
      try {
        return JSON.stringify(mask(JSON.parse(v)))
      } catch {
        return v
      }
    }
    if (Array.isArray(v)) return v.map(mask)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_KEYS.has(k) ? '***' : mask(x)]))
    return v
  }
  return JSON.stringify(mask(value))
}

/** Keeps one invoker per key and runs the calls of a key one at a time. */
export class InvokerRunner {
  private readonly entries = new Map<string, InvokerEntry>()
  private readonly timers: InvokerTimers
  private readonly now: () => number
  private readonly createInvoker: () => InvokerProcess

  constructor(private readonly deps: InvokerRunnerDeps) {
    // The idle checks alone never keep the process running.
    this.timers = deps.timers ?? backgroundTimers
    this.now = deps.now ?? systemClock.now
    this.createInvoker = deps.createInvoker ?? (() => spawnInvokerChild())
  }

  private line(level: 'debug' | 'error', message: string): void {
    this.deps.console?.[level](`${PREFIX}${message}`)
    this.deps.log[level](`${PREFIX}${message}`)
  }

  keys(): string[] {
    return [...this.entries.keys()]
  }

  init(key = 'default', restartHandler?: () => void, idleTimeout: number | undefined = IDLE_TIMEOUT_MS): InvokerEntry {
    const existing = this.entries.get(key)
    if (existing) {
      existing.lastUsedTime = this.now()
      return existing
    }
    const entry: InvokerEntry = { process: this.createInvoker(), runQueue: [], busy: false, restartHandler, idleTimeout }
    this.entries.set(key, entry)
    if (idleTimeout !== undefined) {
      entry.lastUsedTime = this.now()
      if (!this.deps.isWin) entry.checkIdleProcessInterval = this.timers.setInterval(() => this.checkIdle(key, entry), IDLE_CHECK_MS)
    }
    entry.process.on('message', (reply) => this.onReply(key, entry, reply))
    entry.process.on('error', (reply) => this.onFailure(key, entry, reply))
    entry.process.on('close', (code) => this.onClose(key, entry, code))
    return entry
  }

  run(key: string, libraryPath: string, description: InvokerDescription, func: string, ...args: unknown[]): Promise<InvokerReply> {
    return this.addTask(this.deps.isWin ? WIN_KEY : key, libraryPath, description, func, 'push', ...args)
  }

  runImmediate(key: string, libraryPath: string, description: InvokerDescription, func: string, ...args: unknown[]): Promise<InvokerReply> {
    return this.addTask(key, libraryPath, description, func, 'unshift', ...args)
  }

  addTask(key: string, libraryPath: string, description: InvokerDescription, func: string, position: 'push' | 'unshift', ...args: unknown[]): Promise<InvokerReply> {
    return new Promise<InvokerReply>((resolve, reject) => {
      const entry = this.init(key)
      const send = () => {
        const current = this.entries.get(key)
        if (!current) return
        const task: InvokerTask = { path: libraryPath, description, func, args, action: 'invoke', tuid: this.now() }
        this.line('debug', `(${task.tuid}) Run task (${current.process.pid ?? '-'}): ${key}, ${func}, ${maskedJson(args)}`)
        try {
          current.process.send(task)
        } catch (err) {
          this.line('error', `(${task.tuid}) could not be sent: ${errorText(err)}`)
        }
      }
      entry.runQueue[position]({ resolve, reject, send })
      this.runNextTask(key)
    })
  }

  runNextTask(key: string): void {
    const entry = this.entries.get(key)
    if (!entry || entry.busy || !entry.runQueue.length) return
    entry.busy = true
    entry.running = entry.runQueue.shift()
    entry.running?.send()
  }

  private settle(key: string, entry: InvokerEntry, outcome: { reply?: InvokerReply; error?: Error }, sendNext = true): void {
    if (this.entries.get(key) !== entry || !entry.running) return
    const task = entry.running
    entry.running = undefined
    entry.busy = false
    entry.lastUsedTime = this.now()
    if (outcome.error) task.reject(outcome.error)
    else task.resolve(outcome.reply as InvokerReply)
    if (sendNext) this.runNextTask(key)
  }

  private onReply(key: string, entry: InvokerEntry, reply: InvokerReply): void {
    if (reply && typeof reply === 'object' && 'error' in reply && reply.error !== undefined) return this.onFailure(key, entry, reply)
    this.line('debug', `(${reply?.tuid}) received from invoker: ${maskedJson(reply)}`)
    this.settle(key, entry, { reply })
  }

  private onFailure(key: string, entry: InvokerEntry, reply: unknown): void {
    const r = reply as { tuid?: unknown; error?: unknown; message?: unknown }
    const text = String(r?.error ?? r?.message ?? reply)
    this.line('error', `(${r?.tuid ?? '-'}) ${text}`)
    this.settle(key, entry, { error: new InvokerError(text) })
  }

  private onClose(key: string, entry: InvokerEntry, code: unknown): void {
    if (this.entries.get(key) !== entry) return
    this.line('debug', `child process exited with code ${code}`)
    this.settle(key, entry, { error: new InvokerError(`child process exited with code ${code}`) }, false)
    // An invoker that never started would only be replaced by another that fails the same way.
    if (entry.process.pid === undefined) return this.destroy(key)
    // The waiting tasks go on with the replacement.
    const queued = entry.runQueue.splice(0)
    this.end(key, entry)
    const fresh = this.init(key, entry.restartHandler, entry.idleTimeout)
    fresh.runQueue.push(...queued)
    this.runNextTask(key)
  }

  private checkIdle(key: string, entry: InvokerEntry): void {
    if (this.entries.get(key) !== entry) return
    if (entry.busy) {
      entry.lastUsedTime = this.now()
      return
    }
    if (!entry.runQueue.length && entry.idleTimeout !== undefined && this.now() - (entry.lastUsedTime ?? 0) > entry.idleTimeout) this.destroy(key)
  }

  /** Kills the entry's invoker and removes it; the restart handler is told. */
  private end(key: string, entry: InvokerEntry): void {
    if (entry.checkIdleProcessInterval !== undefined) this.timers.clearInterval(entry.checkIdleProcessInterval)
    entry.process.removeAllListeners()
    // A late failure of a killed child must not go unheard.
    entry.process.on('error', () => undefined)
    try {
      entry.process.kill('SIGKILL')
    } catch (err) {
      this.line('error', `kill of ${key} failed: ${errorText(err)}`)
    }
    this.entries.delete(key)
    entry.restartHandler?.()
  }

  /** Ends the key's invoker; its running and waiting tasks fail with "invoker stopped". */
  destroy(key = 'default', callback?: () => void): void {
    const entry = this.entries.get(key)
    if (entry) {
      const pending = [...(entry.running ? [entry.running] : []), ...entry.runQueue.splice(0)]
      entry.running = undefined
      this.end(key, entry)
      for (const task of pending) task.reject(new InvokerError('invoker stopped'))
    }
    callback?.()
  }

  async destroyAll(): Promise<void> {
    const keys = this.keys()
    if (!keys.length) return
    this.line('debug', `PREPARING TO KILL FORKS: ${keys.join(',')}`)
    await Promise.all(keys.map((key) => new Promise<void>((resolve) => this.destroy(key, resolve))))
    this.line('debug', `FORKS WERE KILLED: ${this.keys().join(',')}`)
  }
}
