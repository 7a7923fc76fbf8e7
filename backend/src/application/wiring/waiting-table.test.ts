/*
 * Checks that messages sent to a subsystem's window channels before it is wired are held, replayed
 * in order and bounded. Each test builds its own memory shell and page, delivers messages through
 * the shell's gate, and calls wire at the moment it wants the subsystem to appear. What the
 * handlers received and what was logged as dropped are then compared.
 */
import { describe, expect, it } from 'vitest'
import { listenTo } from '../../../../test/kits/window-handlers'
import { createMemoryShell, type MemoryWindow } from '../../shell/memory/memory-shell'
import type { memoryLogger } from '../../shared/log/logger-types'
import { waitingTable } from './waiting-table'

type MemoryLogger = ReturnType<typeof memoryLogger>

/**
 * Leaving limit undefined lets waitingTable fall back to its default of 32.
 */
function setup(limit?: number) {
  const shell = createMemoryShell()
  const waiting = waitingTable('the importer', ['startImport', 'dismissImportNotification'] as const, shell.log, limit)
  listenTo(shell.ipc, waiting.table)
  const page = shell.createWindow({ kind: 'portal' }) as MemoryWindow
  const heard: string[] = []
  // The handlers come in two separate tables, so wiring also has to merge them.
  const wire = () =>
    waiting.wired([{ startImport: (_event, id) => void heard.push(`start ${id}`) }, { dismissImportNotification: (_event, id) => void heard.push(`dismiss ${id}`) }])
  const drops = () => (shell.log as MemoryLogger).lines.filter((l) => l.level === 'warn' && l.message.includes('not wired yet'))
  return { page, heard, wire, drops }
}

describe('a window table waiting for its subsystem', () => {
  it('holds the messages sent before the wiring and hands them on in order once wired, then every later one at once', async () => {
    const t = setup()
    await t.page.deliver('startImport', 'dropbox')
    await t.page.deliver('dismissImportNotification', 'n-1')
    expect(t.heard).toEqual([])
    t.wire()
    // Nothing is awaited after wire, so this holds only if the held messages are replayed
    // synchronously.
    expect(t.heard).toEqual(['start dropbox', 'dismiss n-1'])
    await t.page.deliver('startImport', 'google')
    expect(t.heard).toEqual(['start dropbox', 'dismiss n-1', 'start google'])
    expect(t.drops()).toEqual([])
  })

  it('holds at most its limit and logs each message beyond it, naming the channel and not its arguments', async () => {
    const t = setup(2)
    // With a limit of 2, a and b are held and the other two give one warning each.
    for (const id of ['a', 'b', 'secret-c', 'secret-d']) await t.page.deliver('startImport', id)
    t.wire()
    expect(t.heard).toEqual(['start a', 'start b'])
    expect(t.drops()).toHaveLength(2)
    expect(t.drops().every((l) => l.message.includes('"startImport"') && !l.message.includes('secret'))).toBe(true)
  })

  it('still refuses at the gate what the channel does not parse, before anything waits', async () => {
    const t = setup()
    // The extra arguments make the gate reject the message before the table's handler runs, so
    // there is nothing to replay after wiring.
    await expect(t.page.deliverDynamic('startImport', 'dropbox', 'extra', 'args')).rejects.toThrow(/refused/)
    t.wire()
    expect(t.heard).toEqual([])
  })
})
