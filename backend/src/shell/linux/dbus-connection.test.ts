/*
 * Checks that connecting to a session bus which accepts the socket but stays silent fails exactly
 * at the time limit. The socket is real, but a hand-driven clock supplies the timers, so the
 * 4-second limit passes without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../test/importer/manual-clock'
import { memoryLogger } from '../../shared/log/logger-types'
import { SessionBusConnection } from './dbus-connection'

// A bus that takes the connection and never says a word: only the time limit ends the wait.
let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  cleanup = undefined
})

async function silentBus(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-silent-bus-'))
  const socket = path.join(dir, 'bus')
  // Kept for the cleanup: server.close() only stops new connections, so open peers must be
  // destroyed for it to finish.
  const peers = new Set<net.Socket>()
  const server = net.createServer((peer) => void peers.add(peer))
  await new Promise<void>((resolve) => server.listen(socket, resolve))
  cleanup = () => {
    for (const peer of peers) peer.destroy()
    server.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return `unix:path=${socket}`
}

describe('the session-bus connection on the given timers', () => {
  it('gives up on a bus that does not answer when the given clock reaches the limit, and not before', async () => {
    const address = await silentBus()
    const clock = new ManualClock()
    let outcome: string | undefined
    // Both endings become text, so the rejection is handled and awaiting this later cannot throw.
    const connecting = SessionBusConnection.connect(address, memoryLogger(), 4_000, clock.timers).then(
      () => (outcome = 'connected'),
      (err: Error) => (outcome = err.message),
    )
    // the limit starts once the bus library is loaded, which the first connection does
    await vi.waitFor(() => expect(clock.scheduled).toEqual([4_000]))
    clock.advance(3_999)
    // Lets queued promise callbacks run, so a rejection at 3999 ms would already show in outcome.
    await new Promise((resolve) => setImmediate(resolve))
    expect(outcome).toBeUndefined()
    // 3999 + 1 = 4000 fires the timer, which rejects before Hello is sent.
    clock.advance(1)
    await connecting
    expect(outcome).toBe('the session bus did not answer')
  })
})
