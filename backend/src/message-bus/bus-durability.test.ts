// A 200 on the bus means the message is stored: a process killed at once after any 200 loses none of it.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Datastore from '@seald-io/nedb'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPipeChild, startPipeChild } from '../../../test/kits/pipe-helpers'
import { constants } from '../../../resources/constants'
import { MESSAGE_COLLECTION } from './queue-worker'

/**
 * The cases take their message types from this table, the same constants the child process is
 * started with.
 */
const types = constants.notifications
const CLIENTS = 6
/** The kill comes with the answer of a message somewhere past this many acknowledged ones. */
const KILL_AFTER = 150

let buildDir: string
let bundle: string
beforeAll(async () => {
  buildDir = mkdtempSync(path.join(tmpdir(), 'bus-store-child-'))
  // Bundling happens once for the whole run. Each case then starts its own process from the same
  // bundle, so a kill in one case cannot touch another.
  bundle = await buildPipeChild(buildDir, 'bus-store-child')
})
afterAll(() => rmSync(buildDir, { recursive: true, force: true }))

/**
 * Resolves with the status as soon as the answer's head arrives, so the caller can kill the child
 * without waiting for the body. A socket error rejects.
 */
const post = (socketPath: string, agent: http.Agent, body: string) =>
  new Promise<number>((resolve, reject) => {
    const req = http.request({ socketPath, agent, method: 'POST', path: '/smb/notification', headers: { 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      // Draining the body frees the keep-alive socket for the client's next request.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end(body)
  })

const readValues = async (file: string, pick: (doc: Record<string, unknown>) => string[]): Promise<Set<string>> => {
  // A kill can cut the last line of the file short. NeDB refuses to load a file with too large a
  // share of corrupt lines, so the threshold of 1 lets it read whatever is whole.
  const db = new Datastore({ filename: file, corruptAlertThreshold: 1 })
  await db.loadDatabaseAsync()
  return new Set(((await db.findAsync({})) as Array<Record<string, unknown>>).flatMap(pick))
}

// Three elements per message, so split types make three records of one message.
const elements = (type: string, n: number) =>
  [0, 1, 2].map((i) => {
    // The message number is handed out once per run, so a value such as m12-0 names exactly one
    // element and can be looked up after the kill.
    const value = `m${n}-${i}`
    if (type.includes('.device.')) return { model: { _class: constants.model.device, id: value, name: value }, value }
    // A type that ends in "information" falls through to the last shape even when it contains
    // ".app.".
    if (type.includes('.app.') && !type.endsWith('information')) return { model: { _class: constants.model.app, appId: value, name: value }, value }
    return { model: { _class: 'com.qvn.portal.model.Information', message: value }, value }
  })

describe('a kill -9 at once after a 200', () => {
  it.each([
    ['device post', types.attachedDevices.post],
    ['device put', types.attachedDevices.put],
    ['device delete', types.attachedDevices.delete],
    ['device refresh (one record)', types.attachedDevices.refresh],
    ['app post', types.installedApps.post],
    ['app put', types.installedApps.put],
    ['app progress', types.installedApps.progress],
    ['app refresh (one record)', types.installedApps.refresh],
    ['notice', types.notifications.post.appInformation],
  ])('%s: every acknowledged element is in the queue file or was stored by its listener', async (_name, type) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'bus-kill-'))
    try {
      const pipePath = path.join(folder, 'smb.7tN40j.ipc')
      const dbFolder = path.join(folder, 'db')
      const child = startPipeChild(bundle, type, pipePath, dbFolder)
      await child.waitFor('started')
      const acknowledged: string[] = []
      // The clients share these variables without a lock: they run on one thread, and nothing
      // awaits between reading and raising the number.
      let next = 0
      let killed = false
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          // One kept-alive socket per client means each client has at most one message under way,
          // so about six are in flight when the kill comes.
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
          try {
            while (!killed) {
              const n = next++
              const body = JSON.stringify({ sourceId: 'com.example.companion', notification: { type, context: elements(type, n) } })
              // The kill breaks the requests still under way. Status 0 ends their loops instead of
              // failing the test.
              const status = await post(pipePath, agent, body).catch(() => 0)
              if (killed || status !== 200) break
              acknowledged.push(...[0, 1, 2].map((i) => `m${n}-${i}`))
              // Three values are pushed per message, so 450 values / 3 = 150 messages reach the
              // limit.
              if (acknowledged.length / 3 >= KILL_AFTER) {
                killed = true
                child.child.kill('SIGKILL')
              }
            }
          } finally {
            agent.destroy()
          }
        }),
      )
      // If the clients stopped early on an answer other than 200, the child is still alive and the
      // wait for its exit would hang.
      if (!killed) child.child.kill('SIGKILL')
      // The files are read only after the process has gone, so nothing is still writing to them.
      await child.exited
      const queued = await readValues(path.join(dbFolder, `${MESSAGE_COLLECTION}.tingo`), (doc) => {
        // A record can hold a list or a single element; both are brought to a list of values.
        const context = (JSON.parse(String(doc.json)) as { notification: { context: unknown } }).notification.context
        return (Array.isArray(context) ? context : [context]).map((e) => String((e as { value?: string }).value))
      })
      const stored = await readValues(path.join(dbFolder, 'handled.tingo'), (doc) => [String(doc.id)])
      // An element may have left the queue because its listener already stored it, so it counts as
      // lost only when both files lack it.
      const lost = acknowledged.filter((value) => !queued.has(value) && !stored.has(value))
      // Without this floor of 450 values, a run in which nothing was acknowledged would pass with
      // an empty list of losses.
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER * 3)
      expect(lost).toEqual([])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
