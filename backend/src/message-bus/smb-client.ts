// The program's own client of the bus endpoint: the second start, the application and the installer use it.
import http from 'node:http'
import { constants } from '../../../resources/constants'
import type { MessageRecord } from './message'
import { NOTIFICATION_PATH, START_PATH } from './app-communication'

/** A connection idle this long is given up. */
export const PIPE_IDLE_TIMEOUT_MS = 10_000

export interface PipeResponse {
  readonly statusCode: number
  readonly statusMessage: string
}

/** The rejection of a request whose connection stayed idle too long. */
export class PipeTimeoutError extends Error {
  readonly code = 'ETIMEDOUT'
  constructor() {
    super('Pipe request timeout')
    this.name = 'Error'
  }
}

export interface SmbClientOptions {
  /** The endpoint (`__env.pipePath`); a function when it may change after the user name is known. */
  readonly pipePath: string | (() => string)
  readonly idleTimeoutMs?: number
  /** Sender id and name of the program's own messages. */
  readonly appId?: string
  readonly appName?: string
  /** Connection reuse; by default each call has a connection of its own. */
  readonly agent?: http.Agent
}

export type SmbClient = ReturnType<typeof createSmbClient>

const types = constants.notifications

export function createSmbClient(options: SmbClientOptions) {
  const endpoint = () => (typeof options.pipePath === 'function' ? options.pipePath() : options.pipePath)
  const idle = options.idleTimeoutMs ?? PIPE_IDLE_TIMEOUT_MS
  const appId = options.appId ?? constants.portal.metadata.appId
  const appName = options.appName ?? constants.portal.metadata.appName

  /** One request; resolves once the answer's body has been read to its end (and dropped). */
  const request = (path: string, body: string | undefined, timeoutMs = idle): Promise<PipeResponse> =>
    new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = {}
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json'
        headers['Content-Length'] = Buffer.byteLength(body)
      }
      const req = http.request({ socketPath: endpoint(), path, method: 'POST', headers, agent: options.agent ?? false }, (res) => {
        res.on('data', () => {})
        res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, statusMessage: res.statusMessage ?? '' }))
        res.on('error', reject)
      })
      req.setTimeout(timeoutMs, () => req.destroy(new PipeTimeoutError()))
      req.on('error', reject)
      req.end(body)
    })

  const own = (type: string): MessageRecord => ({
    sourceId: appId,
    sourceName: appName,
    priority: constants.messages.priorities.immediate,
    notification: { type, context: [] },
  })

  const client = {
    /** POST "/smb/notification" plus the query ("?force=true", or nothing) with the message's JSON. */
    sendNotification: (message: unknown, query = ''): Promise<PipeResponse> => request(`${NOTIFICATION_PATH}${query}`, JSON.stringify(message)),
    sendOpenNotification: () => client.sendNotification(own(types.portal.open)),
    pingServer: () => client.sendNotification(own(types.portal.ping)),
    sendQuitNotification: () => client.sendNotification(own(types.portal.close)),
    sendForceQuitNotification: () => client.sendNotification(own(types.portal.close), '?force=true'),
    sendInformationNotification: (sourceId: string, text: string) =>
      client.sendNotification({
        sourceId,
        priority: constants.messages.priorities.info,
        notification: { type: types.notifications.post.appInformation, context: [{ model: { message: text } }] },
      }),
    /** The start probe: answered by a running instance, rejected when none listens. */
    probe: (timeoutMs: number): Promise<PipeResponse> => request(`${START_PATH}/`, undefined, timeoutMs),
  }
  return client
}

/** Whether a rejection of the client means that no instance serves the endpoint. */
export function meansNotRunning(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOENT' || code === 'ECONNREFUSED'
}
