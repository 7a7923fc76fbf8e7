/*
 * Sends messages from in-memory windows of different kinds through the gate and checks which reach
 * a listener. What decides each case is the window's kind against the owners of the channel, for
 * fixed channels and for one named at run time. A refusal has to show twice, as the sender's
 * rejected promise and as a single warning.
 */
import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { createMemoryShell } from '../memory/memory-shell'
import type { WindowToMainChannel } from '../../../../contract/ipc-channels'
import type { WindowKind } from '../types'

describe('the window-message gate', () => {
  // Arguments after the verdict are sent as they stand. Accepted rows need ones the channel's
  // parser takes, such as the record for settings; refused rows can omit them, since ownership is
  // checked before the payload is read.
  it.each<[WindowKind | undefined, WindowToMainChannel, boolean, ...unknown[]]>([
    ['portal', 'closewindow', true],
    ['about', 'closewindow', false],
    ['dialog', 'closewindow', false],
    ['installer', 'quitApp', false],
    ['about', 'action', true],
    ['about', 'settings', false],
    ['dialog', 'settings', true, {}],
    ['dialog', 'contentHeight', true, 'dialog-1', 120],
    ['portal', 'contentHeight', false],
    ['installer', 'installing', true],
    ['portal', 'installing', false],
    ['about', 'ipcReady', true],
    ['about', 'portalIpcReady', false],
    ['installer', 'FRONTEND_ERROR', true, '{}'],
    [undefined, 'FRONTEND_ERROR', false],
  ])('a %s window on "%s": heard %s', async (kind, channel, heard, ...args) => {
    const log = memoryLogger()
    const shell = createMemoryShell({ log })
    const window = shell.createWindow({ kind })
    let calls = 0
    shell.ipc.on(channel, () => calls++)
    const outcome = await window.deliverDynamic(channel, ...args).then(() => 'accepted', (err: Error) => err.message)
    expect(calls).toBe(heard ? 1 : 0)
    if (heard) return expect(outcome).toBe('accepted')
    expect(outcome).toBe(`not a channel of the ${kind ?? 'unnamed'} window`)
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      `SHELL: dropped window message on "${channel}" from https://app.qv.invalid: not a channel of the ${kind ?? 'unnamed'} window`,
    ])
  })

  it("hears a dialog's own channel only from dialog windows", async () => {
    const shell = createMemoryShell()
    const answers: unknown[] = []
    shell.ipc.onDynamic('dialog-7', (_event, answer) => answers.push(answer))
    // The listener above makes dialog-7 a known name, so this refusal comes from the window's
    // kind, not from "unknown channel".
    await expect(shell.createWindow({ kind: 'about' }).deliverDynamic('dialog-7', 'closeClick')).rejects.toThrow('not a channel of the about window')
    await shell.createWindow({ kind: 'dialog' }).deliverDynamic('dialog-7', 'closeClick')
    expect(answers).toEqual(['closeClick'])
  })
})
