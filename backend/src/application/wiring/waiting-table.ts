// The window table of a subsystem wired after the portal: installed with the others at once, it holds a message
// until the subsystem is wired and hands it on then, in order. A page that sends faster than that loses the
// excess, each loss logged.
import type { WindowToMainChannel } from '../../../../contract/ipc-channels'
import type { IpcEvent } from '../../shell/types'
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { Logger } from '../../shared/log/logger-types'

/** Messages one subsystem holds while it is not wired. */
export const WAITING_LIMIT = 32

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown

export interface WaitingTable<C extends WindowToMainChannel> {
  /** For the router, from the start. */
  readonly table: WindowHandlerTable<C>
  /** The subsystem is wired: the held messages go to its tables, and every later one straight. */
  wired(tables: ReadonlyArray<Partial<WindowHandlerTable<C>>>): void
}

export function waitingTable<C extends WindowToMainChannel>(subsystem: string, channels: ReadonlyArray<C>, log: Pick<Logger, 'warn'>, limit = WAITING_LIMIT): WaitingTable<C> {
  let handlers: Partial<Record<C, Handler>> | undefined
  const held: Array<{ channel: C; event: IpcEvent; args: unknown[] }> = []
  const table: Partial<Record<C, Handler>> = {}
  for (const channel of channels) {
    table[channel] = (event, ...args) => {
      if (handlers) return handlers[channel]?.(event, ...args)
      if (held.length < limit) held.push({ channel, event, args })
      else log.warn(`APPLICATION: window message "${channel}" dropped: ${subsystem} is not wired yet and ${limit} of its messages wait`)
    }
  }
  return {
    table: table as unknown as WindowHandlerTable<C>,
    wired(tables) {
      handlers = Object.assign({}, ...tables) as Partial<Record<C, Handler>>
      for (const { channel, event, args } of held.splice(0)) void handlers[channel]?.(event, ...args)
    },
  }
}
