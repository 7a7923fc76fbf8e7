import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createInstallIpc } from './install-ipc'
import { memoryLogger } from '../shared/log/logger-types'
import { buildEntry } from '../../../test/installer/build-entry'
import { removeFolder } from '../../../test/kits/temp-folders'

let dir: string
let child: string
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-ipc-'))
  child = await buildEntry(path.join(__dirname, '../../../test/installer/install-ipc-child.ts'), path.join(dir, 'child.js'))
})
afterAll(async () => removeFolder(dir))

function claimant(pipePath: string): { proc: ChildProcess; answer: Promise<string> } {
  const proc = spawn(process.execPath, [child, pipePath], { stdio: ['pipe', 'pipe', 'inherit'] })
  const answer = new Promise<string>((resolve) => {
    let out = ''
    proc.stdout!.on('data', (c: Buffer) => {
      out += c
      if (out.includes('\n')) resolve(out.trim())
    })
  })
  return { proc, answer }
}

describe('the single-installer endpoint', () => {
  it('of two processes claiming it together, exactly one goes on, round after round', async () => {
    for (let round = 0; round < 5; round++) {
      const pipePath = path.join(dir, `smb-${round}.ipc`)
      const a = claimant(pipePath)
      const b = claimant(pipePath)
      const answers = await Promise.all([a.answer, b.answer])
      expect(answers.sort()).toEqual(['notStarted', 'started'])
      for (const c of [a, b]) c.proc.stdin!.end()
      await Promise.all([a, b].map((c) => new Promise((r) => (c.proc.exitCode !== null ? r(null) : c.proc.once('exit', r)))))
    }
  })

  it('claims a socket left by a killed installer, and never removes a live one', async () => {
    const pipePath = path.join(dir, 'stale.ipc')
    const owner = claimant(pipePath)
    expect(await owner.answer).toBe('notStarted')
    const ipc = createInstallIpc({ pipePath: () => pipePath, log: memoryLogger() })
    expect(await ipc.checkSingleProcess()).toBe('started')
    expect(existsSync(`${pipePath}.install`)).toBe(true)
    owner.proc.kill('SIGKILL')
    await new Promise((r) => owner.proc.once('exit', r))
    expect(existsSync(`${pipePath}.install`)).toBe(true)
    const events: string[] = []
    const next = createInstallIpc({ pipePath: () => pipePath, log: memoryLogger() })
    next.on('notStarted', () => events.push('notStarted'))
    expect(await next.checkSingleProcess()).toBe('notStarted')
    expect(events).toEqual(['notStarted'])
    next.close()
  })
})
