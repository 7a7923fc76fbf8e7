// What main has sent a window's page and the page has not got yet, whatever carries it there. Whole-state
// channels keep only their newest unsent payload and go ahead of plain messages, so a list never waits behind
// a burst of messages queued before it; nothing goes before the page has said it is ready.
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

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

/**
 * How a paced list reaches the page: whole, or as changes to the one the page holds (`base`), the records that
 * stayed being runs of that one. Both carry a number the page keeps with the list, so a change meant for a list
 * the page no longer holds (a reload, a lost call) is refused and the whole list goes again.
 */
export interface ListForm {
  readonly seq: number
  readonly base?: number
}

/**
 * A paced list's changes against the one before, as its JSON: `[start, count]` runs of the earlier list and
 * `{"add":[…]}` groups of records it did not hold (new or changed); a record is the same when its JSON is.
 */
export function listChanges(before: ReadonlyArray<string>, after: ReadonlyArray<string>): string {
  const at = new Map<string, number[]>()
  before.forEach((json, i) => {
    const list = at.get(json)
    if (list) list.push(i)
    else at.set(json, [i])
  })
  const parts: string[] = []
  let run: [number, number] | undefined
  let added: string[] | undefined
  const endPart = () => {
    if (run) parts.push(`[${run[0]},${run[1]}]`)
    if (added) parts.push(`{"add":[${added.join(',')}]}`)
    run = undefined
    added = undefined
  }
  for (const json of after) {
    const free = at.get(json)
    const index = free?.shift()
    if (index === undefined) {
      if (run) endPart()
      ;(added ??= []).push(json)
    } else if (run && run[0] + run[1] === index) run[1]++
    else {
      endPart()
      run = [index, 1]
    }
  }
  endPart()
  return `[${parts.join(',')}]`
}

const OS_NOTICE = 'osNotificationAdded'
const NOTICE_LIST = 'notifications'

export interface OutboxMessage {
  readonly channel: string
  readonly json: string
  /** A paced list's form; its JSON is then the changes when the form has a base. */
  readonly list?: ListForm
}

interface Entry {
  readonly channel: string
  json: string
  /** A paced list's records, each as JSON. */
  items?: string[]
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
  /** The paced lists as the page holds them, once they went: the base of the next one's changes. */
  private readonly held = new Map<string, { readonly seq: number; readonly items: string[] }>()
  private seq = 0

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
    let items: string[] | undefined
    try {
      if (PACED_CHANNELS.has(channel) && args.length === 1 && Array.isArray(args[0])) {
        // as JSON.stringify writes an array's members: what it cannot write is null
        items = (args[0] as unknown[]).map((item) => JSON.stringify(item) ?? 'null')
        json = `[[${items.join(',')}]]`
      } else json = JSON.stringify(args)
    } catch (err) {
      this.options.log.error(`SHELL: message "${channel}" to ${this.options.name} cannot be sent: ${errorText(err)}`)
      return false
    }
    if (channel === NOTICE_LIST) this.dropStaleNotices(unreadNotices(args[0]))
    const after = FULL_STATE_CHANNELS.get(channel)
    if (after) this.putState(channel, json, after, items)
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
    // A new page has none of the lists: the first of each goes, whole, as soon as it says it is ready.
    this.lastTaken.clear()
    this.held.clear()
  }

  /**
   * A list the page may not hold as sent (its call failed, or the page refused changes to a list it did not
   * hold): it goes again whole at once, unless a newer one waits already.
   */
  resend(channel: string): void {
    const held = this.held.get(channel)
    this.held.delete(channel)
    this.lastTaken.delete(channel)
    if (!held || this.entries.some((e) => e.channel === channel)) return
    const after = FULL_STATE_CHANNELS.get(channel)
    if (after) this.putState(channel, `[[${held.items.join(',')}]]`, after, held.items)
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
    return taken.map((entry) => this.formOf(entry))
  }

  /** A paced list goes as its changes to the one the page holds when they are the shorter. */
  private formOf({ channel, json, items }: Entry): OutboxMessage {
    if (!items) return { channel, json }
    const seq = ++this.seq
    const held = this.held.get(channel)
    this.held.set(channel, { seq, items })
    if (held) {
      const changes = listChanges(held.items, items)
      if (changes.length < json.length) return { channel, json: changes, list: { seq, base: held.seq } }
    }
    return { channel, json, list: { seq } }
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
  private putState(channel: string, json: string, after: ReadonlySet<string>, items?: string[]): void {
    const entries = this.entries
    const older = entries.findIndex((e) => e.channel === channel)
    if (older >= 0) {
      let overtakes = false
      for (let i = older + 1; i < entries.length && !overtakes; i++) overtakes = after.has(entries[i]!.channel)
      if (!overtakes) {
        entries[older]!.json = json
        entries[older]!.items = items
        return
      }
      entries.splice(older, 1)
    }
    let at = entries.length
    while (at > 0 && !entries[at - 1]!.state && !after.has(entries[at - 1]!.channel)) at--
    entries.splice(at, 0, { channel, json, items, state: true })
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
