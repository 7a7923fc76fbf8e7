// Every way the built program ends keeps what it was asked to write: settings.json, the database and the log.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { allLog, built, cleanUpPrograms, sandbox, startProgram } from './program-child'
import { rawRequest } from './kits/pipe-helpers'

// Registered for the whole file, so it also runs after a failed test, when a program the test
// started may still be alive.
afterEach(cleanUpPrograms)

type Box = ReturnType<typeof sandbox>

/**
 * A missing file gives undefined, so a case can assert that nothing was written. A file with
 * broken JSON throws and fails the test.
 */
const readSettings = (box: Box): Record<string, unknown> | undefined => {
  const file = path.join(box.qvn, 'settings.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined
}

/**
 * Runs before the program starts, so that the program finds the record. The folder is made first
 * because writeFileSync creates no parent folders.
 */
const storeSettings = (box: Box, record: Record<string, unknown>) => {
  mkdirSync(box.qvn, { recursive: true })
  writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify(record))
}

const socketOf = (box: Box) => path.join(box.qvn, 'smb.7tN40j.ipc')

/** Stored device records by id, as the database file holds them once loaded. */
const storedDevices = (box: Box): Set<string> => {
  const file = path.join(box.qvn, 'db', 'devices.tingo')
  const ids = new Set<string>()
  // No file counts as no devices, so the test fails on the comparison and not on a read error.
  if (!existsSync(file)) return ids
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    // The newline at the end of the file leaves an empty last piece, which JSON.parse would throw
    // on.
    if (!line.trim()) continue
    const record = JSON.parse(line) as { id?: string; $$deleted?: boolean }
    if (record.id && !record.$$deleted) ids.add(record.id)
  }
  return ids
}

const BUS_STARTED = 'SMB: http server started over named pipe'
/** Logged as the portal window is made, after its quit handling is in place. */
const PORTAL_MADE = 'PORTAL: this shell offers no showing on all workspaces'

/** Starts application mode and waits for this start's line (the log may hold earlier starts). */
async function runningApplication(box: Box, marker = BUS_STARTED) {
  // Splitting gives one piece more than there are markers: a log with one earlier start gives 2,
  // and this start makes it 3. The count is taken before the program starts, so a line written
  // quickly is not missed.
  const before = allLog(box.qvn).split(marker).length
  const run = startProgram([`--userFolder=${box.user}`], box.env)
  await expect.poll(() => allLog(box.qvn).split(marker).length, { timeout: 20_000 }).toBeGreaterThan(before)
  return run
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe.skipIf(!built)('the built program at exit', () => {
  it.each([
    {
      what: '--autolaunch while startOnSystemStartup is off',
      args: ['--autolaunch'],
      stored: { startOnSystemStartup: false, logLevel: 'debug' },
      code: 0,
      settings: (s: Record<string, unknown> | undefined) => {
        expect(s?.localPortalID).toMatch(uuid)
        expect(s?.locale).toMatch(/^[a-z]{2}(-[A-Z]{2})?$/)
        expect(s?.startOnSystemStartup).toBe(false)
      },
      line: 'START:  Start on system startup: false',
    },
    {
      what: 'an installer mode that ends with 1',
      args: ['--installSilent'],
      stored: undefined,
      code: 1,
      settings: (s: Record<string, unknown> | undefined) => expect(s?.localPortalID).toMatch(uuid),
      line: 'INSTALL: installing is not supported on this system',
    },
    {
      what: 'an elevated installer part, which leaves the settings file alone',
      args: ['--installUi'],
      stored: undefined,
      code: 1,
      // Undefined stands for no settings file at all, unlike the two cases above, which must find
      // a localPortalID.
      settings: (s: Record<string, unknown> | undefined) => expect(s).toBeUndefined(),
      line: 'Running the elevated launcher is not supported on this system',
    },
  ])('$what keeps its writes', async ({ args, stored, code, settings, line }) => {
    const box = sandbox()
    if (stored) storeSettings(box, stored)
    const run = startProgram([`--userFolder=${box.user}`, ...args], box.env)
    // The files are read only once the process has ended, so a write that is missing now was lost
    // and is not merely late.
    expect(await run.exited).toBe(code)
    settings(readSettings(box))
    expect(allLog(box.qvn)).toContain(line)
  })

  it('a second start that finds the program running ends, and the running copy logs the hand-over', async () => {
    const box = sandbox()
    // The first copy must be up before the second starts, or either of them could become the
    // running one.
    const first = await runningApplication(box)
    const second = startProgram([`--userFolder=${box.user}`], box.env)
    expect(await second.exited).toBe(0)
    // Polled, because the first process writes this line and may do so after the second has
    // already exited.
    await expect.poll(() => allLog(box.qvn), { timeout: 10_000 }).toContain('START: another start handed over its arguments')
    first.child.kill('SIGTERM')
    // A process killed by the signal itself has no exit code, so 0 shows that the program handled
    // SIGTERM and ended by its own quit.
    expect(await first.exited).toBe(0)
  })

  it('a quit keeps the lines of the quit and removes the socket of the bus', async () => {
    const box = sandbox()
    const run = await runningApplication(box, PORTAL_MADE)
    // Without this check the later one could pass for a socket that never existed.
    expect(existsSync(socketOf(box))).toBe(true)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(allLog(box.qvn)).toContain('Portal: before-quit.')
    expect(readSettings(box)?.firstInstall).toBe(false)
    expect(existsSync(socketOf(box))).toBe(false)
    // Starts again in the same folder, where a socket file left behind would make listening on
    // that path fail with EADDRINUSE. The log checked below covers both runs.
    const next = await runningApplication(box, PORTAL_MADE)
    next.child.kill('SIGTERM')
    expect(await next.exited).toBe(0)
    expect(allLog(box.qvn)).not.toContain('EADDRINUSE')
  })

  it('a force quit asked for on the bus keeps the devices posted just before it', async () => {
    const box = sandbox()
    const run = await runningApplication(box)
    const devices = Array.from({ length: 5 }, (_, i) => ({
      model: { _class: 'com.qvn.portal.model.Device', deviceId: `disk-${i}`, type: 'USB_1058_25A2', name: `Disk ${i}`, volumes: [{ mountPoint: `/media/disk-${i}` }] },
    }))
    const post = (body: unknown) => rawRequest(socketOf(box), 'POST', '/smb/notification', JSON.stringify(body))
    // Each post is awaited, so the devices are acknowledged before the close is sent. Nothing
    // waits between the two for the database to be written.
    expect((await post({ sourceId: 'com.example.agent', notification: { type: 'com.qvn.portal.device.post', context: devices } })).status).toBe(200)
    expect((await post({ sourceId: 'com.example.agent', priority: 5, notification: { type: 'com.qvn.portal.close', context: [{}] } })).status).toBe(200)
    // No signal is sent here: the posted close alone must end the process.
    expect(await run.exited).toBe(0)
    expect([...storedDevices(box)].sort()).toEqual(devices.map((d) => d.model.deviceId).sort())
  })
})
