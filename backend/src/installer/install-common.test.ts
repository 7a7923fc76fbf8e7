import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../shared/system'
import { makeInstallFixture, type InstallFixture } from '../../../test/installer/install-fixture'
import { placeStandIn } from '../../../test/installer/placed-stand-in'
import { manualTimers } from '../../../test/installer/manual-timers'
import { runningProgramChild, serveRunningProgram, type RunningProgram } from '../../../test/installer/running-program'

let fx: InstallFixture
let program: RunningProgram | undefined
const children: ChildProcess[] = []
beforeEach(() => {
  fx = makeInstallFixture()
})
afterEach(async () => {
  osIdentity.select(undefined)
  await program?.close()
  program = undefined
  for (const c of children.splice(0)) c.kill('SIGKILL')
  await fx.cleanup()
})

describe('closing the running program', () => {
  it.each(['darwin', 'win32'] as const)('%s: no pipe means not running, for both closes', async (os) => {
    osIdentity.select(os)
    const common = fx.common()
    await expect(common.closeOldVersion()).resolves.toEqual({})
    await expect(common.closeOldVersionForce()).resolves.toBeUndefined()
    expect(common.appWasLaunched).toBe(false)
  })

  it('a socket file with no listener is not running on macOS but an error on Windows', async () => {
    // A killed program leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(fx.socketPath)}, () => console.log('up'))`])
    await new Promise((r) => child.stdout.once('data', r))
    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    expect(existsSync(fx.socketPath)).toBe(true)
    osIdentity.select('darwin')
    await expect(fx.common().closeOldVersionForce()).resolves.toBeUndefined()
    osIdentity.select('win32')
    await expect(fx.common().closeOldVersion()).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })

  it('a busy program answers 423 with its dialog and keeps running; a body that is not JSON gives no dialog', async () => {
    osIdentity.select('darwin')
    program = await serveRunningProgram(fx.socketPath)
    const dialog = { title: 'Busy', msg: 'Import runs', buttonCancelTitle: 'Wait', buttonConfirmTitle: 'Quit' }
    program.closeAnswer = { status: 423, reason: JSON.stringify(dialog) }
    const common = fx.common()
    await expect(common.closeOldVersion()).resolves.toEqual({ busy: dialog })
    expect(common.appWasLaunched).toBe(true)
    program.closeAnswer = { status: 423, reason: 'not json' }
    await expect(common.closeOldVersion()).resolves.toEqual({ busy: null })
    expect(fx.log.lines.some((l) => l.level === 'error' && l.message.includes('no readable dialog'))).toBe(true)
  })

  it('a program that quits on the close request: the wait ends at the first ping that finds no pipe', async () => {
    osIdentity.select('darwin')
    const timers = manualTimers()
    program = await serveRunningProgram(fx.socketPath)
    program.quitOnClose = true
    const done = fx.common({ timers }).closeOldVersion()
    expect(await timers.fireNext()).toBe(1000)
    await expect(done).resolves.toEqual({})
    program = undefined
  })

  it('macOS: a program that keeps answering pings is given up after 20 attempts; only its monitor is killed', async () => {
    osIdentity.select('darwin')
    fx.standIns.answer('ps', { stdout: '  PID  PPID COMM\n  777     1 /Applications/QV Findara/QV Findara.app/Contents/MacOS/QVFindaraMonitor\n' })
    const timers = manualTimers()
    program = await serveRunningProgram(fx.socketPath)
    const done = fx.common({ timers }).closeOldVersionForce().then(() => 'closed', (e: Error) => e.message)
    for (let i = 0; i < 20; i++) await timers.fireNext()
    await expect(done).resolves.toBe('Application can not be close')
    expect(program.requests.filter((r) => r.endsWith('.ping'))).toHaveLength(20)
    expect(fx.log.lines.filter((l) => l.message.includes('Ping (')).map((l) => l.message).at(-1)).toBe('INSTALL_COMMON: Ping (1)')
    expect(fx.standIns.calls('ps')).toHaveLength(1)
  })

  it('Windows: the forced close kills the monitor and the other instances after the wait fails', async () => {
    osIdentity.select('win32')
    const fixed = 'Name                  ProcessId  ParentProcessId\r\nQV Findara.exe        4242       1\r\nQVFindaraMonitor.exe  4343       1\r\n'
    fx.standIns.answer('taskkill', { code: 0 })
    const { makeStandIns } = await import('../../../test/stand-ins')
    const extra = makeStandIns({ powershell: { stdout: fixed } })
    fx.standIns.answer('ps', {})
    const env = { ...process.env, PATH: `${extra.dir}:${fx.standIns.path}` }
    const { createProcessKiller } = await import('./process-killing/process-killer')
    const { PROCESS_NAMES } = await import('../../../test/installer/install-fixture')
    const timers = manualTimers()
    program = await serveRunningProgram(fx.socketPath)
    const done = fx.common({ timers, killer: createProcessKiller(PROCESS_NAMES, { env, pid: 1 }) }).closeOldVersionForce()
    for (let i = 0; i < 20; i++) await timers.fireNext()
    await expect(done).resolves.toBeUndefined()
    expect(fx.standIns.calls('taskkill').map((c) => c.argv)).toEqual([['/F', '/PID', '4343'], ['/F', '/PID', '4242']])
    extra.cleanup()
  })

  it('a real program is ended by the forced close', async () => {
    osIdentity.select('darwin')
    const child = await runningProgramChild(fx.socketPath)
    children.push(child)
    const exited = new Promise((r) => child.once('exit', r))
    await expect(fx.common().closeOldVersionForce()).resolves.toBeUndefined()
    await exited
  })
})

describe('files', () => {
  it('writes the marker with four-space indents and deletes a missing one at once', async () => {
    const common = fx.common()
    const folder = path.join(fx.root, 'shared')
    await common.saveFinishedVersionFile(folder)
    expect(readFileSync(path.join(folder, 'qv_version.json'), 'utf8')).toBe('{\n    "version": "3.2.1"\n}')
    await common.deleteFinishedVersionFile(folder)
    await common.deleteFinishedVersionFile(folder)
    expect(existsSync(path.join(folder, 'qv_version.json'))).toBe(false)
  })

  it('writes and removes the exit file; a missing one is no error', async () => {
    const common = fx.common()
    await common.createFileForQuit()
    expect(readFileSync(path.join(fx.paths.sharedFolder, 'exit.txt'), 'utf8')).toBe('')
    await common.removeFileForQuit()
    await common.removeFileForQuit()
    expect(existsSync(path.join(fx.paths.sharedFolder, 'exit.txt'))).toBe(false)
  })

  it('the in-use probe leaves the file where it is', async () => {
    const file = path.join(fx.root, 'QV Findara.exe')
    writeFileSync(file, 'exe')
    const common = fx.common()
    await expect(common.checkIfInUse(file)).resolves.toEqual({ inUse: false })
    await expect(common.checkIfInUse(path.join(fx.root, 'none'))).resolves.toEqual({ inUse: false })
    expect(readFileSync(file, 'utf8')).toBe('exe')
    expect(readdirSync(fx.root).filter((n) => n.startsWith('QV Findara.exe'))).toEqual(['QV Findara.exe'])
  })
})

describe('macOS steps', () => {
  it('a cp that fails fails the copy, and the installed bundle stays whole', async () => {
    osIdentity.select('darwin')
    const installed = fx.constants.path.appFolderMac
    mkdirSync(path.join(installed, 'Contents'), { recursive: true })
    writeFileSync(path.join(installed, 'Contents', 'Info.plist'), 'old')
    rmSync(fx.paths.runningBundle, { recursive: true })
    await expect(fx.common().copyAppToFolderMac()).rejects.toThrow(/error copying Mac assets/)
    expect(readFileSync(path.join(installed, 'Contents', 'Info.plist'), 'utf8')).toBe('old')
    expect(readdirSync(path.dirname(installed))).toEqual(['QV Findara.app'])
  })

  it('copies the running bundle over the installed one and clears quarantine', async () => {
    osIdentity.select('darwin')
    mkdirSync(path.join(fx.paths.runningBundle, 'Contents', 'MacOS'), { recursive: true })
    writeFileSync(path.join(fx.paths.runningBundle, 'Contents', 'Info.plist'), 'new')
    const installed = fx.constants.path.appFolderMac
    mkdirSync(path.join(installed, 'Contents', 'Stale'), { recursive: true })
    await fx.common().copyAppToFolderMac()
    expect(readFileSync(path.join(installed, 'Contents', 'Info.plist'), 'utf8')).toBe('new')
    expect(existsSync(path.join(installed, 'Contents', 'Stale'))).toBe(false)
    expect(readdirSync(path.dirname(installed))).toEqual(['QV Findara.app'])
    expect(fx.standIns.calls('xattr')[0]!.argv.slice(0, 3)).toEqual(['-r', '-d', 'com.apple.quarantine'])
  })

  it('finds the elevated part by its exact command line, never the prompt that carries the same text', async () => {
    // ps shows a line break or a tab in a path as a space or "?": still that process, and only that one.
    const dir = path.join(fx.root, 'a "b" $c `d`\nnext\tline')
    const argv = [process.execPath, '-e', 'setInterval(() => {}, 1000)', '--', '--installUi', `--progressDirectory=${dir}`]
    const part = spawn(argv[0]!, argv.slice(1), { stdio: 'ignore' })
    const prompt = spawn('sh', ['-c', `sleep 30; : ${argv.join(' ')}`], { stdio: 'ignore' })
    children.push(part, prompt)
    await new Promise((r) => setTimeout(r, 300))
    // The real ps.
    const common = fx.common({ env: process.env })
    await expect(common.findProcessPID(argv)).resolves.toBe(part.pid)
    await expect(common.findProcessPID([...argv.slice(0, -1), '--progressDirectory=/elsewhere'])).resolves.toBeUndefined()
  })

  it('the unmount script gets the volume as one argument, whatever it holds', async () => {
    osIdentity.select('darwin')
    const volume = path.join(fx.root, 'Volumes', 'QV "Findara" $HOME `id` 1')
    await fx.common().unmount(volume)
    await expect.poll(() => fx.standIns.calls('hdiutil').map((c) => c.argv), { timeout: 5000 }).toEqual([['unmount', '-force', volume]])
    await expect.poll(() => readdirSync(fx.paths.tmpDir)).toEqual([])
    await fx.common().unmount('/Applications/QV Findara')
    expect(fx.standIns.calls('hdiutil')).toHaveLength(1)
  })
})

describe('Windows commands', () => {
  it('runs the service and the drive-agent commands with their arguments apart', async () => {
    osIdentity.select('win32')
    const service = path.join(fx.paths.installedAppFolder!, 'Service')
    mkdirSync(service, { recursive: true })
    const { makeStandIns } = await import('../../../test/stand-ins')
    const exe = makeStandIns({ 'QVFindaraService.exe': {}, msiexec: { code: 1605 } })
    writeFileSync(path.join(service, 'QVFindaraService.exe'), readFileSync(path.join(exe.dir, 'QVFindaraService.exe')), { mode: 0o755 })
    writeFileSync(path.join(exe.dir, 'QVFindaraService.exe.answers'), '[{}]')
    const common = fx.common({ env: { ...process.env, PATH: `${exe.dir}:${fx.standIns.path}` } })
    await common.stopService()
    await common.uninstallDriveAgent()
    await common.stopFindaraMonitor()
    await common.stopDriveAgent()
    expect(readFileSync(path.join(service, 'QVFindaraService.exe.calls'), 'utf8')).toContain('"argv":["/stop"]')
    expect(exe.calls('msiexec').map((c) => c.argv)).toEqual([['/uninstall', '{10BD0B99-6C39-4246-85DA-E4AA34B7707E}', '/quiet']])
    expect(fx.standIns.calls('taskkill').map((c) => c.argv)).toEqual([['/F', '/IM', 'QVFindaraMonitor.exe'], ['/f', '/IM', 'QV Device Agent.exe']])
    exe.cleanup()
  })

  it('runAppWin starts the launcher directly, in its folder; with none it starts nothing', async () => {
    osIdentity.select('win32')
    await expect(fx.common().runAppWin()).resolves.toBeUndefined()
    const launcher = placeStandIn(path.join(fx.paths.installedAppFolder!, 'Launch QV Findara.exe'))
    await fx.common().runAppWin()
    await expect.poll(() => launcher.calls().map((c) => [c.argv, c.cwd])).toEqual([[[], fx.paths.installedAppFolder]])
  })
})
