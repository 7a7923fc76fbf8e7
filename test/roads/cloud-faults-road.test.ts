// The composed program against a cloud that fails every call it can: 500s, resets, pages that are not JSON,
// cut-off JSON and answers that never come, for an hour of its timers. Nothing may end up as an unhandled
// rejection or a crash record, and the requests stay at the pace of the program's intervals.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryShell } from '../../backend/src/shell'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import type { SettingsService } from '../../backend/src/shared/services/settings-service'
import { testConnectOptions } from '../download-server'
import { startFakeCloud, type Fault, type FakeCloud } from '../fake-cloud/fake-cloud'
import { manualTimers } from '../kits/cloud-test-kit'
import { closeComposed, composeWithCloud } from '../fake-cloud/compose-with-cloud'
import { removeFolder } from '../kits/temp-folders'

const FAULTS: Fault[] = [{ status: 500 }, { reset: true }, { nonJson: true }, { malformed: true }, { hang: true }, { status: 503 }]
/** Routes the start needs; they fail only in the second half. */
const START_ROUTES = new Set(['config', 'portal.register'])

let cloud: FakeCloud
let folder: string
let settings: SettingsService | undefined
const log = memoryLogger()
const timers = manualTimers()
const unhandled: unknown[] = []
const uncaught: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
const onUncaught = (err: unknown) => void uncaught.push(err)

/** Every route but the exempt ones fails, each with the fault of its turn. */
function failEverything(turn: number, exempt: ReadonlySet<string>): void {
  cloud.clearFaults()
  cloud.routeNames().forEach((name, i) => {
    if (!exempt.has(name)) cloud.fail(name, FAULTS[(turn + i) % FAULTS.length]!)
  })
}

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled)
  process.on('uncaughtExceptionMonitor', onUncaught)
  cloud = await startFakeCloud({ tokenLifetimeSec: 3600 })
  folder = mkdtempSync(path.join(tmpdir(), 'qv-cloud-faults-'))
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  process.off('uncaughtExceptionMonitor', onUncaught)
  await cloud?.close()
  await removeFolder(folder)
})

describe('the program against a cloud that fails every call', () => {
  it('handles every failure for an hour of its timers: no unhandled rejection, no crash record, no storm', async () => {
    failEverything(0, START_ROUTES)
    const shell = createMemoryShell({ log })
    const composed = await composeWithCloud({
      shell,
      log,
      folder,
      cloud: { configEndpoint: cloud.configEndpoint, ca: cloud.certs.ca },
      values: { notifications_refresh_timeout: 1_800_000, ota_refresh_timeout: 1_800_000, plugins_refresh_timeout: 1_800_000, cloud_reconnect_timeout: 5000 },
      // retries follow at once: the hour is the manual timers', and a hung answer released at the end must not wait out real seconds
      cloudOptions: { timers, delay: async () => {} },
      actionRunner: { transport: { connect: testConnectOptions(cloud.certs.ca) } },
      onSettings: (s) => void (settings = s),
    })
    try {
      // The start itself works; the plug-in list asked for once the cloud is available fails.
      await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true), { timeout: 10_000 })
      await vi.waitFor(() => expect(cloud.requests('plugins').length).toBeGreaterThan(0))
      // The user turns product improvement off and on: each sends the preference, which fails (a server error,
      // so that it fails whatever fault the rotation would give; a page that is no JSON counts as an answer).
      cloud.fail('portal.put', { status: 500 })
      settings!.set({ pipParticipation: false })
      settings!.set({ pipParticipation: true })
      await vi.waitFor(
        () => expect(log.lines.some((l) => l.level === 'warn' && /^APPLICATION: sending the product-improvement preference failed: \S/.test(l.message))).toBe(true),
        { timeout: 15_000 },
      )
      for (let minute = 1; minute <= 60; minute++) {
        // From the half hour on, the start fails too: every reconnect meets a failing configuration.
        failEverything(minute, minute < 30 ? START_ROUTES : new Set())
        if (minute === 30) composed.cloud.services.notificationService.emit('tokenExpired')
        timers.advance(60_000)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    } finally {
      await closeComposed(composed)
    }
    // The hanging answers end with the stand-in's connections; their failures must be handled too.
    await cloud.close()
    // Each failure nobody waited for is one line that says what failed (an answer that never came fails now).
    const warned = () => log.lines.filter((l) => l.level === 'warn').map((l) => l.message)
    await vi.waitFor(() => {
      expect(warned()).toContainEqual(expect.stringMatching(/^APPLICATION: loading the plug-in list failed: \S/))
      expect(warned()).toContainEqual(expect.stringMatching(/^APPLICATION: sending the product-improvement preference failed: \S/))
    }, { timeout: 15_000 })
    expect(warned().join('\n')).not.toContain('[object Object]')
    // A rejection counts as unhandled once the turn it failed in is over.
    await new Promise((resolve) => setImmediate(resolve))
    expect(unhandled).toEqual([])
    expect(uncaught).toEqual([])
    const crashes = path.join(folder, 'crashes')
    expect(existsSync(crashes) ? readdirSync(crashes) : []).toEqual([])
    // An hour at the configured intervals is some dozens of requests with their retries, not thousands.
    expect(cloud.requests().length).toBeLessThan(400)
    expect(log.lines.filter((l) => l.message.includes('uncaughtException'))).toEqual([])
  }, 60_000)
})
