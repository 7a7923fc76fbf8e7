// One installer or updater per user at a time: the process that owns the endpoint beside the
// message-bus pipe goes on; any other stops.
import { EventEmitter } from 'node:events'
import { unlinkSync } from 'node:fs'
import http from 'node:http'
import type { Logger } from '../shared/log/logger-types'
import { sleep } from '../shared/system/clock'
import { errorText } from '../shared/utils/error-text'

export const INSTALL_ENDPOINT_SUFFIX = '.install'
const PROBE_TIMEOUT_MS = 5000

export type SingleProcessAnswer = 'started' | 'notStarted'

/** Whether another installer answers on the endpoint. */
function probe(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ socketPath, path: '/', agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
      res.on('error', () => resolve(false))
    })
    req.setTimeout(PROBE_TIMEOUT_MS, () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve(false))
  })
}

const STALE_PROBES = 4
const STALE_PROBE_PAUSE_MS = 250

async function probeAgain(socketPath: string): Promise<boolean> {
  for (let i = 0; i < STALE_PROBES; i++) {
    if (i > 0) await sleep(STALE_PROBE_PAUSE_MS)
    if (await probe(socketPath)) return true
  }
  return false
}

export function createInstallIpc(options: { pipePath: () => string; log: Logger }) {
  const emitter = new EventEmitter()
  let removedOnce = false
  let server: http.Server | undefined
  const endpoint = () => `${options.pipePath()}${INSTALL_ENDPOINT_SUFFIX}`

  const listen = (socketPath: string): Promise<NodeJS.ErrnoException | undefined> =>
    new Promise((resolve) => {
      const s = server!
      const onError = (err: NodeJS.ErrnoException) => {
        s.off('listening', onListening)
        resolve(err)
      }
      const onListening = () => {
        s.off('error', onError)
        resolve(undefined)
      }
      s.once('error', onError)
      s.once('listening', onListening)
      s.listen(socketPath)
    })

  const claim = async (): Promise<SingleProcessAnswer> => {
    const socketPath = endpoint()
    if (await probe(socketPath)) return 'started'
    try {
      server = http.createServer((_req, res) => {
        res.statusCode = 200
        res.end('OK')
      })
      // The endpoint lives as long as this process; it must not keep the process alive by itself.
      server.unref()
    } catch (err) {
      options.log.error(`INSTALL_IPC: ${errorText(err)}`)
      return 'started'
    }
    for (;;) {
      const error = await listen(socketPath)
      if (!error) return 'notStarted'
      const stale = (error.code === 'EADDRINUSE' || error.code === 'ECONNREFUSED') && !removedOnce
      if (!stale) return 'started'
      // A live owner may have taken it since the first probe: its socket is never removed. An owner caught
      // between binding and listening refuses for a moment, so only a socket that keeps refusing is stale.
      if (await probeAgain(socketPath)) return 'started'
      removedOnce = true
      try {
        unlinkSync(socketPath)
      } catch {
        // gone already
      }
    }
  }

  return Object.assign(emitter, {
    endpoint,
    /** Probes and claims the endpoint; also emits the answer. */
    async checkSingleProcess(): Promise<SingleProcessAnswer> {
      const answer = await claim()
      emitter.emit(answer)
      return answer
    },
    close(): void {
      server?.close()
    },
  })
}

export type InstallIpc = ReturnType<typeof createInstallIpc>
