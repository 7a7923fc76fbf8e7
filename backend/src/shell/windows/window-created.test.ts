/*
 * Creates two windows on the memory shell and on the Chromium shell, and checks that each call
 * announced its window on the app, in order. The shell is stopped even when the check fails, since
 * the Chromium one is started for this test.
 */
import { describe, expect, it } from 'vitest'
import { startTestShell } from '../../../../test/kits/browser-shell'
import { createMemoryShell } from '../memory/memory-shell'
import type { Shell, ShellWindow } from '../types'

// The crash reporter hears every window through this event; both shells announce each new window.
const shells: Array<[string, () => Promise<{ shell: Shell; stop: () => Promise<void> }>]> = [
  ['memory', async () => ({ shell: createMemoryShell(), stop: async () => undefined })],
  ['Chromium', async () => startTestShell()],
]

describe.each(shells)('the %s shell', (_name, make) => {
  it('announces each new window on the app as browser-window-created, before its page loads', async () => {
    const { shell, stop } = await make()
    try {
      const created: ShellWindow[] = []
      shell.app.on('browser-window-created', (window: ShellWindow) => created.push(window))
      const first = shell.createWindow({ show: false })
      const second = shell.createWindow({ show: false })
      // Nothing is awaited after createWindow, so the event has to fire within the call.
      expect(created).toEqual([first, second])
      first.destroy()
      second.destroy()
    } finally {
      await stop()
    }
  })
})
