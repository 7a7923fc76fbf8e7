import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../shared/system'
import { memoryLogger } from '../shared/log/logger-types'
import { createTrashObserverManager } from './trash-observer-manager'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'

// One name for each test process: pgrep and pkill see every run on this machine, and another run's observer
// must neither count here nor be killed from here (a process name holds at most 15 characters).
const NAME = `QVTO${process.pid}`
/**
 * The process ids of this user's processes whose name matches exactly. With no match pgrep prints
 * nothing, and the filter turns the single empty string from split into an empty list.
 */
const running = () => spawnSync('pgrep', ['-x', '-U', String(process.getuid!()), NAME], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean)

describe('trash observer', () => {
  let root: string
  let standIns: StandIns
  let savedPath: string | undefined
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'qv-trash-'))
    const contents = path.join(root, 'QV Findara.app', 'Contents')
    mkdirSync(contents, { recursive: true })
    writeFileSync(path.join(contents, NAME), '#!/bin/sh\nwhile true; do sleep 1; done\n', { mode: 0o755 })
    // The signature check runs the platform's codesign: a stand-in that accepts.
    standIns = makeStandIns({ codesign: {} })
    savedPath = process.env.PATH
    // Changed for the whole process, because the manager gets no env here and its commands are
    // then looked up through this PATH.
    process.env.PATH = standIns.path
    osIdentity.select('darwin')
  })
  afterEach(() => {
    spawnSync('pkill', ['-9', '-U', String(process.getuid!()), '-x', NAME])
    process.env.PATH = savedPath
    osIdentity.select(undefined)
    standIns.cleanup()
    rmSync(root, { recursive: true, force: true })
  })

  it('stop rejects with no observer running; start replaces a running one with one new one', async () => {
    const log = memoryLogger()
    const manager = createTrashObserverManager({ processName: NAME, appFolderMac: path.join(root, 'QV Findara.app'), log })
    // Nothing runs yet, so pkill ends with a non-zero code and stop rejects. The start below meets
    // the same rejection, but only logs it.
    await expect(manager.stop()).rejects.toThrow(/pkill/)
    await manager.start()
    await expect.poll(running).toHaveLength(1)
    const first = running()[0]
    await manager.start()
    // One process alone would also be true if the old one had survived; the changed id proves the
    // replacement.
    await expect.poll(() => running().length === 1 && running()[0] !== first).toBe(true)
    await manager.stop()
    await expect.poll(running).toEqual([])
    // Two starts make two signature checks; stop makes none.
    expect(standIns.calls('codesign')).toHaveLength(2)
  })

  it('an unsigned observer is not started', async () => {
    // A non-zero codesign answer makes the spawn return no child, so start logs an error and
    // resolves without throwing.
    standIns.answer('codesign', { code: 1 })
    const log = memoryLogger()
    const manager = createTrashObserverManager({ processName: NAME, appFolderMac: path.join(root, 'QV Findara.app'), log })
    await manager.start()
    expect(running()).toEqual([])
  })

  it('does nothing on Windows and refuses on this system', async () => {
    const manager = createTrashObserverManager({ processName: NAME, appFolderMac: root, log: memoryLogger() })
    osIdentity.select('win32')
    await expect(manager.start()).resolves.toBeUndefined()
    osIdentity.select('linux')
    await expect(manager.stop()).rejects.toThrow(/not supported/)
  })
})
