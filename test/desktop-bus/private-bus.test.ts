/*
 * Checks the isolation that the desktop bus tests rest on: the private bus can start only the
 * services a test gave it, and child processes see no display. The first test asks the bus itself,
 * the second a shell.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPrivateBus, type PrivateBus } from './private-bus'
import { SessionBusConnection } from '../../backend/src/shell/linux/dbus-connection'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'

// The tests' bus and children stay off the desktop of whoever runs them, whatever is installed there.
let bus: PrivateBus
beforeAll(async () => void (bus = await startPrivateBus({ 'org.example.Own': '/bin/true' })))
afterAll(() => bus.stop())

describe('the tests private bus', () => {
  it('starts on demand only the services of its own folder, none of the machine (a notification server among them)', async () => {
    const client = await SessionBusConnection.connect(bus.address, memoryLogger())
    try {
      const [names] = await client.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListActivatableNames')
      // The daemon lists its own name too; the exact match fails on any service from the machine.
      expect([...(names as string[])].sort()).toEqual(['org.example.Own', 'org.freedesktop.DBus'])
    } finally {
      client.close()
    }
  })

  it('gives the children of a test no display', () => {
    // No env is passed, so the shell inherits this process's own. The form without a colon prints
    // "none" only for an unset variable, not for an empty one.
    const seen = spawnSync('sh', ['-c', 'echo "${DISPLAY-none} ${WAYLAND_DISPLAY-none}"'], { encoding: 'utf8' }).stdout.trim()
    expect(seen).toBe('none none')
  })
})
