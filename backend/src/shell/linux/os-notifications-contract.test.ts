import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestShell } from '../../../../test/kits/browser-shell'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { createMemoryShell } from '../memory/memory-shell'
import type { OsNotification, Shell } from '../types'

// The OS-notification service shows its notices through the shell and hears their clicks from it: both shells
// run notify-send with the texts as arguments of their own, and hand a click on to the listeners with the notice.
let standIns: StandIns
beforeEach(() => void (standIns = makeStandIns({ 'notify-send': { code: 0 } })))
afterEach(() => standIns.cleanup())

const env = () => standIns.env({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' })
const shells: Array<[string, () => Promise<{ shell: Shell; stop: () => Promise<void> }>]> = [
  ['memory', async () => ({ shell: createMemoryShell({ env: env() }), stop: async () => undefined })],
  ['Chromium', async () => startTestShell({ env: env() })],
]

describe.each(shells)('OS notifications of the %s shell', (_name, make) => {
  it('runs notify-send with the title and the body as plain arguments, and passes a click on with its notice', async () => {
    const { shell, stop } = await make()
    try {
      expect(shell.notifications.isSupported()).toBe(true)
      const notice: OsNotification = { title: 'QV Findara', body: '"; rm -rf ~ <b>' }
      shell.notifications.show(notice)
      await vi.waitFor(() => expect(standIns.calls('notify-send')).toHaveLength(1), { timeout: 10_000 })
      expect(standIns.calls('notify-send')[0]!.argv.slice(-3)).toEqual(['--', 'QV Findara', '"; rm -rf ~ <b>'])
      expect(shell.notifications.shown.at(-1)).toBe(notice)
      const clicked: OsNotification[] = []
      shell.notifications.on('click', (n: OsNotification) => clicked.push(n))
      shell.notifications.emit('click', notice)
      expect(clicked).toEqual([notice])
    } finally {
      await stop()
    }
  })
})
