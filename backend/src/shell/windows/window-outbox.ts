// What main has sent a window's page and the page has not got yet, whatever carries it there. Whole-state
// channels keep only their newest unsent payload and go ahead of plain messages, so a list never waits behind
// a burst of messages queued before it; nothing goes before the page has said it is ready.
import type { Logger } from '../../shared/log/logger-types'

/**
 * Channels whose payload is the whole of a state the page keeps: a newer payload makes an unsent older one
 * worthless. Each names the channels its payloads must stay behind, because the page applies those to the
 * state it already holds (a toast dropped at a silent update, the update state cleared with its service).
 */
export const FULL_STATE_CHANNELS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  (
    [
      ['devices'],
      ['apps'],
      ['notifications'],
      ['banners'],
      ['toasts', 'silentUpdateStart'],
      ['portalUpdateState', 'serviceAvailableChanged'],
      ['importSources'],
      ['importWorkers'],
      ['importNotifications'],
      ['isOnline'],
      ['veltraStatus'],
      ['userStatus'],
      ['userInfo'],
      ['languages'],
      ['localizationMessages'],
      ['configuration'],
      ['settings'],
      ['links'],
      ['uiConfig'],
    ] as const
  ).map(([channel, ...after]): [string, ReadonlySet<string>] => [channel, new Set<string>(after)]),
)

/** Plain messages kept while a page loads; beyond this the oldest go. */
export const WAITING_LIMIT = 500

/**
 * Whole lists that can be long (up to thousands of notices) and change many times a second under a stream of
 * posts: each goes to a page at most once per STATE_PUSH_INTERVAL_MS, the newest payload, so the page parses a
 * few lists a second however fast main changes them; the first change after a quiet spell goes at once.
 */
export const PACED_CHANNELS: ReadonlySet<string> = new Set(['notifications', 'importNotifications'])
export const STATE_PUSH_INTERVAL_MS = 500

const OS_NOTICE = 'osNotificationAdded'
const NOTICE_LIST = 'notifications'

export interface OutboxMessage {
  readonly channel: string
  readonly json: string
}

interface Entry {
  readonly channel: string
  json: string
  readonly state: boolean
  /** The notice an OS-notice message is about. */
  readonly notice?: string
}

export interface WindowOutboxOptions {
  readonly log: Logger
  /** How the log lines name the window ("window 3"). */
  readonly name: string
  readonly waitingLimit?: number
  /** The least time between two payloads of a paced list (default STATE_PUSH_INTERVAL_MS). */
  readonly pushIntervalMs?: number
  readonly now?: () => number
}

/** The unread notices of a notification list, by id. */
function unreadNotices(list: unknown): Set<string> {
  const ids = new Set<string>()
  if (!Array.isArray(list)) return ids
  for (const item of list) {
    const record = item as { _id?: unknown; isRead?: unknown } | null
    if (record && typeof record._id === 'string' && record.isRead !== true) ids.add(record._id)
  }
  return ids
}

function noticeOf(item: unknown): string | undefined {
  const id = (item as { id?: unknown } | null)?.id
  return typeof id === 'string' ? id : undefined
}

export class WindowOutbox {
  private entries: Entry[] = []
  private ready = false
  private droppedWhileLoading = 0
  private readonly limit: number
  private readonly interval: number
  private readonly now: () => number
  /** When each paced list last went to the page. */
  private readonly lastTaken = new Map<string, number>()

  constructor(private readonly options: WindowOutboxOptions) {
    this.limit = options.waitingLimit ?? WAITING_LIMIT
    this.interval = options.pushIntervalMs ?? STATE_PUSH_INTERVAL_MS
    this.now = options.now ?? Date.now
  }

  /** How long until a waiting message may go, while all that wait are paced lists that went just now; 0 when one is due. */
  dueIn(): number {
    if (!this.ready) return 0
    const now = this.now()
    let soonest = Infinity
    for (const entry of this.entries) {
      const wait = this.waitOf(entry, now)
      if (wait <= 0) return 0
      soonest = Math.min(soonest, wait)
    }
    return soonest === Infinity ? 0 : soonest
  }

  /** How long a paced list has to wait yet; 0 for any other message. */
  private waitOf(entry: Entry, now: number): number {
    if (!entry.state || !PACED_CHANNELS.has(entry.channel)) return 0
    const last = this.lastTaken.get(entry.channel)
    return last === undefined ? 0 : last + this.interval - now
  }

  get size(): number {
    return this.entries.length
  }

  /** Keeps a message for the page; false (and a logged error) when its arguments are no JSON. */
  push(channel: string, args: ReadonlyArray<unknown>): boolean {
    let json: string
    try {
      json = JSON.stringify(args)
    } catch (err) {
      this.options.log.error(`SHELL: message "${channel}" to ${this.options.name} cannot be sent: ${(err as Error).message}`)
      return false
    }
    if (channel === NOTICE_LIST) this.dropStaleNotices(unreadNotices(args[0]))
    const after = FULL_STATE_CHANNELS.get(channel)
    if (after) this.putState(channel, json, after)
    else this.putMessage({ channel, json, state: false, notice: channel === OS_NOTICE ? noticeOf(args[0]) : undefined })
    return true
  }

  /** Opens the outbox; logs, once, how many plain messages the wait cost. */
  open(): void {
    this.ready = true
    if (!this.droppedWhileLoading) return
    this.options.log.warn(
      `SHELL: ${this.options.name} was still loading its page: the ${this.droppedWhileLoading} oldest message(s) sent meanwhile were dropped (at most ${this.limit} wait besides the newest of each list)`,
    )
    this.droppedWhileLoading = 0
  }

  /** Closes the outbox: the page went (a new document, a crash) and takes nothing until it says it is ready again. */
  close(): void {
    this.ready = false
    // A new page has none of the lists: the first of each goes as soon as it says it is ready.
    this.lastTaken.clear()
  }

  /** The next messages in order, up to `maxChars` of JSON and `maxCount` messages (always one when any is due); none while closed. */
  take(maxChars: number, maxCount: number): OutboxMessage[] {
    if (!this.ready || !this.entries.length) return []
    const now = this.now()
    const taken: Entry[] = []
    const kept: Entry[] = []
    let size = 0
    let full = false
    for (const entry of this.entries) {
      // A paced list that went just now keeps its place (newer payloads take it) while the rest goes past it.
      full ||= taken.length >= maxCount || (taken.length > 0 && size + entry.json.length > maxChars)
      if (full || this.waitOf(entry, now) > 0) {
        kept.push(entry)
        continue
      }
      size += entry.json.length
      taken.push(entry)
      if (entry.state && PACED_CHANNELS.has(entry.channel)) this.lastTaken.set(entry.channel, now)
    }
    this.entries = kept
    return taken.map(({ channel, json }) => ({ channel, json }))
  }

  /** Forgets everything waiting (the window is gone); yields how many messages that was. */
  clear(): number {
    const count = this.entries.length
    this.entries = []
    return count
  }

  /**
   * A newer state takes the place of its unsent older one, unless a message it must stay behind came in
   * between; otherwise it goes behind the states and those messages already waiting, ahead of the rest.
   */
  private putState(channel: string, json: string, after: ReadonlySet<string>): void {
    const entries = this.entries
    const older = entries.findIndex((e) => e.channel === channel)
    if (older >= 0) {
      let overtakes = false
      for (let i = older + 1; i < entries.length && !overtakes; i++) overtakes = after.has(entries[i]!.channel)
      if (!overtakes) {
        entries[older]!.json = json
        return
      }
      entries.splice(older, 1)
    }
    let at = entries.length
    while (at > 0 && !entries[at - 1]!.state && !after.has(entries[at - 1]!.channel)) at--
    entries.splice(at, 0, { channel, json, state: true })
  }

  private putMessage(entry: Entry): void {
    if (!this.ready) {
      let plain = 0
      for (const e of this.entries) if (!e.state) plain++
      if (plain >= this.limit) {
        const oldest = this.entries.findIndex((e) => !e.state)
        this.entries.splice(oldest, 1)
        this.droppedWhileLoading++
      }
    }
    this.entries.push(entry)
  }

  /** OS notices of notices the newest list no longer holds unread are not worth showing any more. */
  private dropStaleNotices(unread: ReadonlySet<string>): void {
    if (!this.entries.some((e) => e.channel === OS_NOTICE)) return
    this.entries = this.entries.filter((e) => e.channel !== OS_NOTICE || e.notice === undefined || unread.has(e.notice))
  }
}
