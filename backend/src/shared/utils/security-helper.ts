import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import { runSync, spawnChild, type SpawnChildOptions } from '../system/child-process'
import { createUtils } from './utils'
import { errorText } from './error-text'

/** Joins the digests when the seed flag is set; fixed for every build. */
const CHECKSUM_SEED = '5e2f0c8a9d7b41e6a3c58f1029b7d4e6'

const WINDOWS_SIGNED_TYPES = new Set(['.exe', '.dll', '.msi', '.sys', '.ps1', '.cab'])
const MAC_CODESIGN_TYPES = new Set(['', '.app', '.dylib', '.dmg', '.framework', '.bundle'])
const MAC_PACKAGE_TYPES = new Set(['.pkg', '.mpkg'])

// The file is handed to PowerShell through the environment, so no path is ever read as script.
const WINDOWS_SIGNATURE_SCRIPT = '(Get-AuthenticodeSignature -LiteralPath $env:QV_SIGNED_FILE).Status'

let logger: Logger | undefined
const walker = createUtils()

type SignatureCheck = { readonly program: string; readonly args: string[]; readonly env?: NodeJS.ProcessEnv; readonly ok: (stdout: string) => boolean }

/** The platform's signature check for the file, or undefined when its type has none. */
function signatureCheck(filePath: string): SignatureCheck | undefined {
  const ext = path.extname(filePath).toLowerCase()
  if (osIdentity.isWin()) {
    if (!WINDOWS_SIGNED_TYPES.has(ext)) return undefined
    return {
      program: 'powershell',
      args: ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SIGNATURE_SCRIPT],
      env: { ...process.env, QV_SIGNED_FILE: filePath },
      ok: (stdout) => stdout.trim() === 'Valid',
    }
  }
  if (osIdentity.isMac()) {
    if (MAC_PACKAGE_TYPES.has(ext)) return { program: 'pkgutil', args: ['--check-signature', filePath], ok: () => true }
    if (!MAC_CODESIGN_TYPES.has(ext)) return undefined
    return { program: 'codesign', args: ['--verify', '--deep', '--strict', '--', filePath], ok: () => true }
  }
  // This system has no platform code signatures: no file type is subject to a check.
  return undefined
}

/** File digests, code-signature checks, and the one way companion executables are started. */
export class SecurityHelper {
  static configure(options: { readonly logger?: Logger }): void {
    logger = options.logger
  }

  static async checkMD5ByFilePath(filePath: string, expected: string): Promise<boolean> {
    return (await digestOfFile(filePath)) === expected
  }

  static async checkIsSignByFilePath(filePath: string): Promise<boolean> {
    const check = signatureCheck(filePath)
    if (!check) return true
    const result = await run(check.program, check.args, { env: check.env })
    return result.code === 0 && check.ok(result.stdout)
  }

  static checkIsSignByFilePathSync(filePath: string): boolean {
    try {
      if (!existsSync(filePath)) throw new Error(`${filePath} does not exist`)
      const check = signatureCheck(filePath)
      if (!check) return true
      const result = runSync(check.program, check.args, { env: check.env })
      return result.code === 0 && check.ok(result.stdout)
    } catch (err) {
      logger?.error(`SECURITY: signature check of ${filePath} failed: ${errorText(err)}`)
      return false
    }
  }

  /** Starts the executable only when it exists and is signed; otherwise starts nothing. */
  static safeSpawn(executable: string, args: ReadonlyArray<string> = [], options: SpawnChildOptions = {}): ChildProcess | undefined {
    if (!existsSync(executable)) {
      logger?.error(`SECURITY: Executable does not exist: ${executable}`)
      return undefined
    }
    if (!SecurityHelper.checkIsSignByFilePathSync(executable)) {
      logger?.error(`SECURITY: Executable is not signed: ${executable}`)
      return undefined
    }
    try {
      return spawnChild(executable, args, options)
    } catch (err) {
      logger?.error(`SECURITY: ${executable} could not be started: ${errorText(err)}`)
      return undefined
    }
  }

  /** The sum of the MD5 digests of every .js file below the folder, in lower-case hex without leading zeros. */
  static async getJSFilesMd5SumByFolder(folder: string, seed = false): Promise<string> {
    const files = walker.walkSync(folder).filter((file) => path.extname(file) === '.js')
    const digests = await Promise.all(files.map((file) => digestOfFile(file)))
    if (seed) digests.push(CHECKSUM_SEED)
    const sum = digests.reduce((total, hex) => total + BigInt(`0x${hex}`), 0n)
    return sum.toString(16)
  }
}

/** The hex digest of a file's content, read as a stream. */
export function digestOfFile(filePath: string, algorithm = 'md5'): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm)
    createReadStream(filePath)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
  })
}
