import { chmodSync, mkdirSync, mkdtempSync, rmSync, existsSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createAppEnvironment, environmentNameOf, countryOf, type EnvironmentDeps } from './app-environment'
import { createAppFoldersCreator } from './app-folders-creator'
import { createMacAddressProvider, findMacAddress } from './mac-address-provider'
import { createPortalIdProvider, guidFromSeed, portalIdSeed } from './portal-id-provider'
import { osIdentity } from '../system/os-identity'
import { memoryLogger } from '../log/logger-types'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { createAppConfig } from '../../../app-config'
import { buildConstants } from '../../../../resources/constants'
import { buildInstallConstants } from '../../installer/install-constants'
import { createConfig } from '../../../config'

let standIns: StandIns | undefined
const temps: string[] = []
afterEach(() => {
  standIns?.cleanup()
  standIns = undefined
  osIdentity.select(undefined)
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
})

const temp = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-env-'))
  temps.push(dir)
  return dir
}

function withoutUserVariables(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env }
  for (const name of ['SUDO_USER', 'LOGNAME', 'USER', 'LNAME', 'USERNAME']) delete out[name]
  return out
}

function deps(overrides: Partial<EnvironmentDeps> & { argv?: string[] } = {}): EnvironmentDeps {
  const profile = createAppConfig({ portalType: 'qv' })
  return {
    portalType: 'qv',
    config: createConfig({ argv: [], env: {}, profile }),
    constants: buildConstants(profile),
    installConstants: buildInstallConstants(profile),
    app: { getName: () => 'QV Findara', getVersion: () => '2.3.4', getLocale: () => 'de-DE', getPath: () => '/home/u/.config' },
    appFolder: '/opt/qv',
    env: { USER: 'carol', PATH: process.env.PATH },
    homedir: () => '/home/carol',
    exists: () => false,
    execPath: '/usr/bin/node',
    ...overrides,
  }
}

describe('environmentName', () => {
  it.each([
    ['https://config.dev2.example.com/qa1', 'qa1'],
    ['https://dev1.example.com', 'dev1'],
    ['https://x-dev2.example.com', 'dev2'],
    ['https://qa2.example.com', 'qa2'],
    ['https://config.cloud.example.com', 'prod'],
    [undefined, 'prod'],
  ])('%s → %s', (endpoint, name) => {
    expect(environmentNameOf(endpoint)).toBe(name)
  })

  it('an OS language without "-" has no country', () => {
    expect(countryOf('en')).toBeUndefined()
    expect(countryOf('pt-BR')).toBe('BR')
  })
})

describe('__env on Linux: the POSIX branch', () => {
  it('follows --userFolder for the working folder and the socket path', async () => {
    osIdentity.select('linux')
    const env = createAppEnvironment(deps({ argv: ['--userFolder=/tmp/u', '--userId=7', '--trashedFilePath=/t'] }))
    expect(env.userFolder).toBe('/tmp/u')
    expect(env.qvnFolder).toBe('/tmp/u/.qvn/')
    expect(env.pipePath).toBe('/tmp/u/.qvn/smb.7tN40j.ipc')
    expect([env.userId, env.trashPath, env.userName]).toEqual(['7', '/t', 'carol'])
    expect([env.isWin, env.isMac, env.isQV, env.isYUVO]).toEqual([false, false, true, false])
    expect([env.osLanguage, env.country, env.environmentName, env.exitFileName]).toEqual(['de-DE', 'DE', 'prod', 'exit.txt'])
    expect(env.pluginsFolder).toBe('/home/u/.config/QV Findara/plugins')
    expect(env.appVersion).toBe('2.3.4')
    expect(env.osFamily).toBeUndefined()
    let completed = 0
    await env.init(() => completed++)
    expect(completed).toBe(1)
    expect([env.osFamily, env.isWin32, env.installedAppFolder, env.isInstalled, env.qvServicePath]).toEqual(['LINUX', false, null, false, null])
  })

  it('asks id -un for the user name when no variable names one', async () => {
    osIdentity.select('linux')
    standIns = makeStandIns({ id: { stdout: 'dave\n' } })
    const env = createAppEnvironment(deps({ env: withoutUserVariables(standIns.env()) }))
    await env.init()
    expect(env.userName).toBe('dave')
    expect(standIns.calls('id').map((c) => c.argv)).toEqual([['-un']])
  })

  it('keeps an empty user name when every source fails, and goes on', async () => {
    osIdentity.select('linux')
    standIns = makeStandIns({ id: { code: 1 } })
    const log = memoryLogger()
    const env = createAppEnvironment(deps({ env: withoutUserVariables(standIns.env()), log }))
    await env.init()
    expect(env.userName).toBe('')
    expect(log.lines[0]?.level).toBe('warn')
  })

  it('only the sleep fields can be set', () => {
    const env = createAppEnvironment(deps())
    env.sleepStartTime = 5
    env.sleepDuration = 2
    expect([env.sleepStartTime, env.sleepDuration]).toEqual([5, 2])
    expect(() => ((env as any).userFolder = '/x')).toThrow()
  })
})

const REG_OUTPUT = [
  'HKEY_LOCAL_MACHINE\\Some\\Key',
  '    PROCESSOR_ARCHITECTURE    REG_SZ    x86',
  '    CSDVersion    REG_DWORD    0x100',
  '    Release    REG_DWORD    0x5cc2d',
  '    ProgramFilesDir    REG_SZ    C:\\Program Files (x86)',
  '',
].join('\r\n')

describe('__env on Windows, through recording stand-ins', () => {
  it('reads the registry values and derives the installed folder', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ reg: { stdout: REG_OUTPUT }, whoami: { stdout: 'OFFICE\\erin\r\n' } })
    const env = createAppEnvironment(
      deps({
        env: { ...withoutUserVariables(standIns.env()), ProgramData: 'D:\\ProgramData', PUBLIC: 'D:\\Users\\Public', WINDIR: 'D:\\Windows' },
        osRelease: () => '10.0.17763',
      }),
    )
    await env.init()
    expect(env.userName).toBe('erin')
    expect(env.pipePath).toBe('\\\\.\\pipe\\erin.qvn.smb.7tN40j')
    expect([env.isWin32, env.osFamily, env.osVersion, env.winSpVersion, env.netFrameworkVersion]).toEqual([true, 'WINDOWS_x32', '10.0.17763', 256, 379949])
    expect([env.programFilesPath, env.programFilesPath32, env.programFilesPath64]).toEqual(Array(3).fill('C:\\Program Files (x86)'))
    expect([env.programDataRootPath, env.publicRootPath, env.windowsPath]).toEqual(['D:\\ProgramData', 'D:\\Users\\Public', 'D:\\Windows'])
    expect(env.installedAppFolder).toBe(path.join('C:\\Program Files (x86)', 'Quorvane', 'Findara', 'Current'))
    expect(env.sharedFolder).toBe(env.installedAppFolder)
    expect(env.qvServicePath).toBe(path.join(env.installedAppFolder!, 'Service', 'QVFindaraService.exe'))
    expect(env.isInstalled).toBe(false)
    expect(env.platformForCloud).toBe('WINDOWS')
    const calls = standIns.calls('reg').map((c) => c.argv)
    expect(calls).toHaveLength(6)
    expect(calls).toEqual(
      expect.arrayContaining([
        ['query', 'HKLM\\System\\CurrentControlSet\\Control\\Session Manager\\Environment', '/v', 'PROCESSOR_ARCHITECTURE'],
        ['query', 'HKLM\\Software\\Microsoft\\NET Framework Setup\\NDP\\v4\\Client', '/v', 'Release'],
        ['query', 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion', '/v', 'ProgramFilesDir', '/reg:32'],
        ['query', 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion', '/v', 'ProgramFilesDir', '/reg:64'],
      ]),
    )
  })

  it('falls back when the registry cannot be read', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ reg: { code: 1, stderr: 'ERROR: not found' } })
    const present = new Set(['C:\\Program Files (x86)', 'C:\\Windows'])
    const env = createAppEnvironment(deps({ env: { USER: 'x', PATH: standIns.path }, exists: (p) => present.has(p), osRelease: () => '10.0' }))
    await env.init()
    expect([env.isWin32, env.osFamily]).toEqual([false, 'WINDOWS_x64'])
    expect([env.winSpVersion, env.netFrameworkVersion]).toEqual([undefined, undefined])
    expect(env.programFilesPath64).toBe('C:\\Program Files (x86)')
    expect([env.programDataRootPath, env.publicRootPath, env.windowsPath]).toEqual([undefined, undefined, 'C:\\Windows'])
  })
})

describe('__env on macOS, through recording stand-ins', () => {
  it('follows --userFolder and reads the OS version with sw_vers', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ sw_vers: { stdout: '14.2.1\n' } })
    const env = createAppEnvironment(deps({ argv: ['--userFolder=/Users/f'], env: { USER: 'f', PATH: standIns.path }, execPath: '/Applications/QV Findara/QV Findara.app/Contents/MacOS/QV Findara' }))
    await env.init()
    expect(env.appData).toBe('/Users/f/Library/Application Support')
    expect(env.pluginsFolder).toBe('/Users/f/Library/Application Support/QV Findara/plugins')
    expect(env.qvServiceFolder).toBe('/Users/f/Library/Containers/QVFindaraService.Main/Data/Library/Application Support/QV Findara/service')
    expect(env.pipePath).toBe('/Users/f/.qvn/smb.7tN40j.ipc')
    expect([env.osVersion, env.osFamily, env.isWin32, env.winSpVersion, env.programFilesPath]).toEqual(['14.2.1', 'MAC_OS', false, null, null])
    expect(env.installedAppFolder).toBe('/Applications/QV Findara/QV Findara.app')
    expect(env.isInstalled).toBe(true)
    expect(env.sharedFolder).toBe('/Library/Application Support/QV Findara')
    expect(env.qvServicePath).toBe('/Applications/QV Findara/More QV Apps/.service/QVFindaraService.app/Contents/MacOS/QVFindaraService')
    expect(standIns.calls('sw_vers').map((c) => c.argv)).toEqual([['-productVersion']])
  })

  it('a failing sw_vers leaves the version without a value; the service sits beside the running bundle', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ sw_vers: { code: 1 } })
    const env = createAppEnvironment(deps({ env: { USER: 'f', PATH: standIns.path }, execPath: '/Volumes/QV/QV Findara.app/Contents/MacOS/QV Findara' }))
    await env.init()
    expect(env.osVersion).toBeUndefined()
    expect(env.qvServicePath).toBe('/Volumes/QV/QVFindaraService.app/Contents/MacOS/QVFindaraService')
  })
})

describe('mac-address-provider', () => {
  it('skips an all-zero address', () => {
    expect(findMacAddress('lo: 00:00:00:00:00:00\neth0: link/ether 0A-1b-2c-3d-4e-5F brd ff:ff')).toBe('0A-1b-2c-3d-4e-5F')
    expect(findMacAddress('nothing here')).toBeNull()
  })

  it('runs ip link on Linux, once', async () => {
    osIdentity.select('linux')
    standIns = makeStandIns({ ip: { stdout: '1: lo: link/loopback 00:00:00:00:00:00\n2: eth0: link/ether 52:54:00:12:34:56\n' } })
    const provider = createMacAddressProvider({ env: standIns.env() })
    expect(await provider.provide()).toBe('52:54:00:12:34:56')
    expect(await provider.provide()).toBe('52:54:00:12:34:56')
    expect(standIns.calls('ip').map((c) => c.argv)).toEqual([['link']])
  })

  it.each([
    ['prints nothing usable', { ip: { stdout: 'lo 00:00:00:00:00:00' } }, "Couldn't retrieve mac address."],
    ['fails', { ip: { code: 2, stderr: 'no' }, ifconfig: { code: 1 } }, 'ifconfig exited with 1'],
  ])('throws when the command %s', async (_n, programs, message) => {
    osIdentity.select('linux')
    standIns = makeStandIns(programs)
    await expect(createMacAddressProvider({ env: { PATH: standIns.dir } }).provide()).rejects.toThrow(message)
  })

  it('uses getmac on Windows', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ getmac: { stdout: 'Physical Address    Transport Name\n=== ===\nA4-BB-6D-11-22-33   \\Device\\Tcpip_{X}\n' } })
    expect(await createMacAddressProvider({ env: standIns.env() }).provide()).toBe('A4-BB-6D-11-22-33')
  })
})

describe('portal-id-provider', () => {
  it('derives the same GUID from the same seed; other products add their type', async () => {
    expect(portalIdSeed('aa:bb', '/home/u', 'qv')).toBe('aa:bb_/home/u')
    expect(portalIdSeed('aa:bb', '/home/u', 'yuvo')).toBe('aa:bb_/home/u_yuvo')
    const provider = createPortalIdProvider({ macAddress: { provide: async () => 'aa:bb' }, portalType: 'qv', log: memoryLogger(), userHome: () => '/home/u' })
    const id = await provider.provide()
    expect(id).toBe(guidFromSeed('aa:bb_/home/u'))
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('falls back to one random GUID and logs the error', async () => {
    const log = memoryLogger()
    const provider = createPortalIdProvider({
      macAddress: { provide: async () => { throw new Error("Couldn't retrieve mac address.") } },
      portalType: 'qv',
      log,
      userHome: () => '/h',
    })
    const first = await provider.provide()
    expect(await provider.provide()).toBe(first)
    expect(log.lines).toEqual([{ level: 'error', message: "PORTAL ID PROVIDER ERROR: Couldn't retrieve mac address." }])
  })
})

describe('app-folders-creator', () => {
  it('creates the working folder and each sub-folder on first request', () => {
    const root = path.join(temp(), '.qvn')
    const folders = createAppFoldersCreator()
    folders.setWorkingDirectory(root)
    expect(existsSync(root)).toBe(true)
    expect(folders.getAppFolder()).toBe(root + path.sep)
    expect(existsSync(path.join(root, 'db'))).toBe(false)
    expect(folders.getDatabaseFolder()).toBe(path.join(root, 'db') + path.sep)
    expect(existsSync(path.join(root, 'db'))).toBe(true)
    for (const get of [folders.getLogsFolder, folders.getLogsUploadFolder, folders.getCacheFolder, folders.getRCloneFolder]) expect(existsSync(get())).toBe(true)
  })

  it('tightens a working folder left open to others, and its record files, but no link target', () => {
    const base = temp()
    const root = path.join(base, '.qvn')
    mkdirSync(path.join(root, 'db'), { recursive: true, mode: 0o755 })
    chmodSync(root, 0o755)
    chmodSync(path.join(root, 'db'), 0o755)
    const outside = path.join(base, 'outside.txt')
    for (const file of [path.join(root, 'settings.json'), path.join(root, 'system-data.json'), path.join(root, 'db', 'smb-messages.tingo'), outside]) {
      writeFileSync(file, '{}')
      chmodSync(file, 0o644)
    }
    symlinkSync(outside, path.join(root, 'planted.json'))
    createAppFoldersCreator().setWorkingDirectory(root)
    const mode = (p: string) => statSync(p).mode & 0o777
    expect([mode(root), mode(path.join(root, 'db'))]).toEqual([0o700, 0o700])
    expect([mode(path.join(root, 'settings.json')), mode(path.join(root, 'system-data.json')), mode(path.join(root, 'db', 'smb-messages.tingo'))]).toEqual([0o600, 0o600, 0o600])
    expect(mode(outside)).toBe(0o644)
  })

  it('creates a new working folder and its sub-folders for the user alone', () => {
    const root = path.join(temp(), '.qvn')
    const folders = createAppFoldersCreator()
    folders.setWorkingDirectory(root)
    expect(statSync(root).mode & 0o777).toBe(0o700)
    expect(statSync(folders.getLogsFolder()).mode & 0o077).toBe(0)
  })

  it('reports a folder it cannot create and still returns the path', () => {
    const lines: string[] = []
    const folders = createAppFoldersCreator((m) => lines.push(m))
    const file = path.join(temp(), 'a-file')
    writeFileSync(file, '')
    folders.setWorkingDirectory(path.join(file, 'qvn'))
    expect(folders.getCacheFolder()).toBe(path.join(file, 'qvn', 'cache') + path.sep)
    expect(lines.length).toBe(2)
  })
})
