import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { run } from '../shared/system'
import { ProgressService } from './progress-service'
import { buildInstallMac } from '../../../test/installer/mac-install'
import { COMMAND_RESULT_CODE } from '../privileged-service/qv-service-mac'
import { installState as s } from './installer-exit-code'
import { osIdentity } from '../shared/system'
import { manualTimers, type ManualTimers } from '../../../test/installer/manual-timers'
import { makeStandIns } from '../../../test/stand-ins'
import { removeFolder } from '../../../test/kits/temp-folders'

let root: string
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qv-progress-'))
})
afterEach(async () => {
  osIdentity.select(undefined)
  await removeFolder(root)
})

describe('the progress file', () => {
  it('makes an owner-only folder of its own, or takes the one given', () => {
    const log = memoryLogger()
    const own = new ProgressService({ fileName: 'install-progress.json', log, argv: [], tmpDir: root, portalType: 'qv' })
    expect(path.basename(own.directoryPath!)).toMatch(/^qv-progress-.{6}$/)
    expect(statSync(own.directoryPath!).mode & 0o777).toBe(0o700)
    expect(own.initProgressFile({ isAdminInstallerStarted: false })).toBe(true)
    expect(readFileSync(own.filePath!, 'utf8')).toBe('{\n    "isAdminInstallerStarted": false\n}')
    const given = new ProgressService({ fileName: 'install-progress.json', log, argv: [`--progressDirectory=${own.directoryPath}`] })
    expect(given.readProgressFile()).toEqual({ isAdminInstallerStarted: false })
  })

  it.each(['{', '[]', '"text"', ''])('an unreadable file %j reads as nothing, with a log line', (text) => {
    const log = memoryLogger()
    const p = new ProgressService({ fileName: 'install-progress.json', log, argv: [], tmpDir: root })
    writeFileSync(p.filePath!, text)
    expect(p.readProgressFile()).toBeUndefined()
    expect(log.lines.some((l) => l.message.startsWith('Progress service: Occurs an error during reading progress service file.'))).toBe(true)
  })
})

describe('the hand-over between the two parts', () => {
  function userPart(summary: string | undefined, timers?: ManualTimers, extra: { env?: NodeJS.ProcessEnv; restartDialog?: () => Promise<'restartNow' | 'restartLater'> } = {}) {
    osIdentity.select('darwin')
    mkdirSync(path.join(root, 'tmp'))
    const log = memoryLogger()
    let command = ''
    const built = buildInstallMac({
      root, argv: [], env: extra.env ?? process.env, log, restartDialog: extra.restartDialog, launchArgs: ['/opt/a "b" $HOME `id`/main.js'], uid: 501, exit: () => undefined, writeOut: () => undefined, timers,
      qvService: {
        restart: async () => undefined,
        run: async (line) => {
          command = line
          if (summary !== undefined) writeFileSync(built.installer['summaryFile' as never] as unknown as string, summary)
          return { message: '', exitCode: 0, code: COMMAND_RESULT_CODE }
        },
      },
    })
    return { ...built, log, command: () => command }
  }

  it.each(['', '{}', '{', JSON.stringify({ result: 'error', exitCode: 1, adminInstallTime: 5, utilsInstallStatus: s.error }), JSON.stringify({ result: 'success', exitCode: 0, adminInstallTime: 5, utilsInstallStatus: 'nonsense' })])(
    'a summary %j fails the install although the prompt said 0',
    async (summary) => {
      const { installer, log } = userPart(summary)
      expect(await installer.start(true)).toBe(s.error)
      expect(log.lines.some((l) => /summary file cannot be read|did not succeed/.test(l.message))).toBe(true)
    },
  )

  it.each([
    ['restartLater', [['-n']]],
    ['restartNow', []],
  ] as const)('interactive, utilities asking for a reboot: the restart dialog, and %s', async (choice, opened) => {
    const standIns = makeStandIns({ open: {} })
    try {
      const asked: string[] = []
      const summary = JSON.stringify({ result: 'success', exitCode: 0, adminInstallTime: 0, utilsInstallStatus: s.rebootRequired })
      const { installer, constants } = userPart(summary, undefined, { env: standIns.env(), restartDialog: async () => (asked.push('restart'), choice) })
      mkdirSync(constants.path.appFolderMac, { recursive: true })
      expect(await installer.start()).toBe(s.rebootRequired)
      expect(asked).toEqual(['restart'])
      expect(standIns.calls('open').map((c) => c.argv.slice(0, 1))).toEqual(opened)
    } finally {
      standIns.cleanup()
    }
  })

  it('a complete summary gives its state; the prompt text is the exact argv, quoted for the shell', async () => {
    const timers = manualTimers()
    const { installer, command } = userPart(JSON.stringify({ result: 'success', exitCode: 0, adminInstallTime: 1200, utilsInstallStatus: s.rebootRequired }), timers)
    expect(await installer.start(true)).toBe(s.rebootRequired)
    // The retry timer goes with the install it guarded.
    expect(timers.pending).toBe(0)
    // One NUL after each word: a word may hold a line break (a temporary folder's name).
    const echoed = await run('sh', ['-c', `printf '%s\\0' ${command()}`])
    expect(echoed.stdout.split('\0').slice(0, -1)).toEqual(installer.elevatedArgv())
    expect(installer.elevatedArgv()[1]).toBe('/opt/a "b" $HOME `id`/main.js')
  })
})
