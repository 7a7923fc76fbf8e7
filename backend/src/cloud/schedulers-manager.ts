import { realTimers, type Timers } from '../shared/logger/analytics-types'
import { REFRESH_RANGE, boundedMs } from './intervals'

export type SchedulerTimers = Timers
export const realSchedulerTimers: SchedulerTimers = realTimers

/** What the schedulers read of the cloud helper. */
export interface SchedulerCloud {
  isStarted(): boolean
  loadOtaUpdate(refresh: boolean): Promise<unknown>
  loadPlugins(): Promise<unknown>
  loadNotifications(): Promise<unknown>
  getPluginsRefreshTimeout(): number
  getNotificationsRefreshTimeout(): number
}

/** Runs a task one interval after each start, and again one interval after the task settled. */
export class SimpleCloudScheduler {
  timerId: unknown = null
  isProcessing = false
  private readonly timeoutSource: (() => number) | undefined

  constructor(
    private readonly task: () => Promise<unknown>,
    public timeout: number,
    timeoutSource: unknown,
    private readonly isStarted: () => boolean,
    private readonly timers: SchedulerTimers,
  ) {
    this.timeoutSource = typeof timeoutSource === 'function' ? (timeoutSource as () => number) : undefined
  }

  start(): void {
    if (this.timeoutSource) this.timeout = this.timeoutSource()
    if (this.isProcessing) return
    this.stop()
    this.timerId = this.timers.setTimeout(() => this.fire(), this.timeout)
  }

  stop(): void {
    if (this.timerId === null) return
    this.timers.clearTimeout(this.timerId)
    this.timerId = null
  }

  private fire(): void {
    this.timerId = null
    // Not started: the chain ends here until the next start.
    if (!this.isStarted()) return
    this.isProcessing = true
    let run: Promise<unknown>
    try {
      run = Promise.resolve(this.task())
    } catch (error) {
      run = Promise.reject(error)
    }
    run
      // The tasks' cloud requests log their own failures; the next run is due either way.
      .catch(() => {})
      .finally(() => {
        this.isProcessing = false
        this.start()
      })
  }
}

/** Loads the cloud notifications on a repeating timer; the hooks load at once while it is stopped. */
export class NotificationsScheduler {
  private intervalId: unknown = null
  private interval: number

  constructor(
    private readonly cloud: SchedulerCloud,
    private readonly timers: SchedulerTimers,
    initialInterval: number,
  ) {
    this.interval = initialInterval
  }

  isRunning(): boolean {
    return this.intervalId !== null
  }

  private load(): void {
    if (!this.cloud.isStarted()) return
    // The request logs a failed load; the next tick tries again.
    this.cloud.loadNotifications().catch(() => {})
  }

  private run(ms: number): void {
    this.interval = ms
    this.load()
    this.intervalId = this.timers.setInterval(() => this.load(), ms)
  }

  start(): void {
    this.stop()
    this.run(this.cloud.getNotificationsRefreshTimeout())
  }

  stop(): void {
    if (this.intervalId === null) return
    this.timers.clearInterval(this.intervalId)
    this.intervalId = null
  }

  private hook(): void {
    if (this.intervalId === null) this.run(this.interval)
  }

  refreshAfterAppPost(): void {
    this.hook()
  }

  refreshAfterDeleted(): void {
    this.hook()
  }

  refreshAfterInvokeApi(): void {
    this.hook()
  }

  refreshAfterBrowserClosed(): void {
    this.hook()
  }

  refreshAfterPortalOpened(): void {
    this.hook()
  }

  refreshAfterCloudStarted(): void {
    this.hook()
  }
}

export interface SchedulersManagerDeps {
  readonly cloud: SchedulerCloud
  readonly config: { get<T = unknown>(key: string): T | undefined }
  /** `getRandomizeTime` of utils. */
  readonly randomize: (baseMs: number) => number
  readonly timers?: SchedulerTimers
}

/** The cloud's refresh schedulers, keyed by service name. */
export class SchedulersManager {
  readonly schedulers: { ota: SimpleCloudScheduler; plugin: SimpleCloudScheduler; notification: NotificationsScheduler }
  private closed = false

  constructor(deps: SchedulersManagerDeps) {
    const { cloud, config } = deps
    const timers = deps.timers ?? realSchedulerTimers
    const isStarted = () => !this.closed && cloud.isStarted()
    // The facade logs a value out of range once; here it only takes the same fallback.
    const configured = (key: string) => boundedMs(config.get(key), REFRESH_RANGE)
    const ota = 2 * deps.randomize(configured('ota_refresh_timeout'))
    this.schedulers = {
      ota: new SimpleCloudScheduler(() => cloud.loadOtaUpdate(true), ota, undefined, isStarted, timers),
      plugin: new SimpleCloudScheduler(() => cloud.loadPlugins(), configured('plugins_refresh_timeout'), () => cloud.getPluginsRefreshTimeout(), isStarted, timers),
      notification: new NotificationsScheduler({ ...bind(cloud), isStarted }, timers, configured('notifications_refresh_timeout')),
    }
  }

  start(): void {
    if (this.closed) return
    for (const scheduler of Object.values(this.schedulers)) scheduler.start()
  }

  stop(): void {
    for (const scheduler of Object.values(this.schedulers)) scheduler.stop()
  }

  /** At quit: every timer stops and nothing starts again. */
  close(): void {
    this.closed = true
    this.stop()
  }

  refreshAfterPortalOpened(): void {
    if (!this.closed) this.schedulers.notification.refreshAfterPortalOpened()
  }

  refreshAfterAppPost(): void {
    if (!this.closed) this.schedulers.notification.refreshAfterAppPost()
  }

  refreshAfterDeleted(): void {
    if (!this.closed) this.schedulers.notification.refreshAfterDeleted()
  }

  refreshAfterInvokeApi(): void {
    if (!this.closed) this.schedulers.notification.refreshAfterInvokeApi()
  }

  refreshAfterBrowserClosed(): void {
    if (!this.closed) this.schedulers.notification.refreshAfterBrowserClosed()
  }
}

function bind(cloud: SchedulerCloud): SchedulerCloud {
  return {
    isStarted: () => cloud.isStarted(),
    loadOtaUpdate: (refresh) => cloud.loadOtaUpdate(refresh),
    loadPlugins: () => cloud.loadPlugins(),
    loadNotifications: () => cloud.loadNotifications(),
    getPluginsRefreshTimeout: () => cloud.getPluginsRefreshTimeout(),
    getNotificationsRefreshTimeout: () => cloud.getNotificationsRefreshTimeout(),
  }
}
