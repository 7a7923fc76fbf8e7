// Who signed the new version: it must be the signer of the installed program, for every executable file, and
// again for the copy in the program folder before anything there is started.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { open, readdir } from 'node:fs/promises'
import path from 'node:path'
import type { run } from '../../shared/system'
import { withoutPackages } from '../staged-copy'

export type Exec = (program: string, args: ReadonlyArray<string>, env?: NodeJS.ProcessEnv) => ReturnType<typeof run>

/** The signature checks of a self-update, over the platform's own tools. */
export interface UpdateSignatures {
  /** The signer of a file (Windows) or bundle (macOS) whose signature is valid; undefined without one. */
  signerOf(file: string): Promise<string | undefined>
  /** The signature is valid and made by `signer`. */
  isSignedBy(file: string, signer: string): Promise<boolean>
}

// The file goes through the environment, so no path is ever read as script. The subject and its issuer survive
// the yearly renewal of the certificate, which a thumbprint does not; a subject alone could come from any CA.
const WIN_SIGNER_SCRIPT =
  "$s = Get-AuthenticodeSignature -LiteralPath $env:QV_SIGNED_FILE; if ($s.Status -eq 'Valid') { 'SUBJECT=' + $s.SignerCertificate.Subject; 'ISSUER=' + $s.SignerCertificate.Issuer }"

/** The Windows signer as compared: the certificate's subject and its issuer, one line each. */
export function windowsSigner(subject: string, issuer: string): string {
  return `${subject}\n${issuer}`
}

export function windowsSignatures(exec: Exec, env: NodeJS.ProcessEnv = process.env): UpdateSignatures {
  const signerOf = async (file: string): Promise<string | undefined> => {
    const result = await exec('powershell', ['-NoProfile', '-NonInteractive', '-Command', WIN_SIGNER_SCRIPT], { ...env, QV_SIGNED_FILE: file })
    if (result.code !== 0) return undefined
    const lines = result.stdout.split(/\r?\n/)
    const field = (name: string) => lines.find((l) => l.startsWith(`${name}=`))?.slice(name.length + 1).trim()
    const subject = field('SUBJECT')
    const issuer = field('ISSUER')
    return subject && issuer ? windowsSigner(subject, issuer) : undefined
  }
  return { signerOf, isSignedBy: async (file, signer) => (await signerOf(file)) === signer }
}

const TEAM_ID = /^[A-Z0-9]{10}$/

/** The designated requirement that pins the team: Apple's anchor, and the leaf certificate's team unit. */
export function teamRequirement(team: string): string {
  if (!TEAM_ID.test(team)) throw new Error(`not a team identifier: ${JSON.stringify(team)}`)
  return `anchor apple generic and certificate leaf[subject.OU] = "${team}"`
}

export function macSignatures(exec: Exec, env: NodeJS.ProcessEnv = process.env): UpdateSignatures {
  return {
    async signerOf(bundle) {
      // codesign describes the signature on its error output.
      const result = await exec('codesign', ['-dv', '--verbose=2', '--', bundle], env)
      if (result.code !== 0) return undefined
      const team = /^TeamIdentifier=(.+)$/m.exec(`${result.stderr}\n${result.stdout}`)?.[1]?.trim()
      return team && TEAM_ID.test(team) ? team : undefined
    },
    async isSignedBy(file, team) {
      const result = await exec('codesign', ['--verify', '--deep', '--strict', `-R=${teamRequirement(team)}`, '--', file], env)
      return result.code === 0
    },
  }
}

/**
 * The list of the update's files that carry no signature of their own: a PowerShell file of comment lines
 * "# <sha256> <path>" ('/' between folders), signed as a whole, so running it does nothing.
 */
export const WIN_HASH_LIST = 'update-files.ps1'

/** The paths and SHA-256 hashes of a hash list; lines of any other form (the signature block) are skipped. */
export function parseHashList(text: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const line of text.split(/\r?\n/)) {
    const m = /^# ([0-9a-fA-F]{64}) (.+)$/.exec(line)
    if (m) out.set(m[2]!, m[1]!.toLowerCase())
  }
  return out
}

/**
 * The text of a package's hash list, before it is signed: every file below `folder` that the update copies
 * (the utility packages and the list itself aside), then the files the update puts in from elsewhere, each
 * named by its place in the program folder and hashed from the file given.
 */
export function hashListOf(folder: string, placed: Readonly<Record<string, string>> = {}): string {
  const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
  const copied = withoutPackages(folder)
  const lines: string[] = []
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name)
    if (!entry.isFile() || !copied(file) || file === path.join(folder, WIN_HASH_LIST)) continue
    lines.push(`# ${sha(file)} ${path.relative(folder, file).split(path.sep).join('/')}`)
  }
  for (const [relative, file] of Object.entries(placed)) lines.push(`# ${sha(file)} ${relative}`)
  return `${lines.join('\r\n')}\r\n`
}

async function head(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(4)
    const { bytesRead } = await handle.read(buffer, 0, 4, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

const WIN_SIGNED_TYPES = new Set(['.msi', '.msp', '.cab', '.cat', '.ps1', '.psm1'])
const MACH_O = new Set(['feedface', 'feedfacf', 'cefaedfe', 'cffaedfe', 'cafebabe', 'bebafeca'])

/** Windows: every program file by its content (a PE image, whatever its name) or by its signed type. */
export async function isWindowsExecutable(file: string): Promise<boolean> {
  if (WIN_SIGNED_TYPES.has(path.extname(file).toLowerCase())) return true
  const bytes = await head(file)
  return bytes.length >= 2 && bytes[0] === 0x4d && bytes[1] === 0x5a
}

/** macOS: every Mach-O image, thin or universal. */
export async function isMacExecutable(file: string): Promise<boolean> {
  return MACH_O.has((await head(file)).toString('hex'))
}

/** The executable files below a folder, the filter saying which paths belong to the version. */
export async function executablesIn(folder: string, isExecutable: (file: string) => Promise<boolean>, keep: (file: string) => boolean = () => true): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name)
    if (!keep(file)) continue
    if (entry.isDirectory()) found.push(...(await executablesIn(file, isExecutable, keep)))
    else if (entry.isFile() && (await isExecutable(file))) found.push(file)
  }
  return found
}

/** The first of the files whose signature is not a valid one of `signer`; undefined when all are. */
export async function firstNotSignedBy(files: ReadonlyArray<string>, signatures: UpdateSignatures, signer: string): Promise<string | undefined> {
  // A file whose signature cannot be checked counts as not signed.
  for (const file of files) if (!(await signatures.isSignedBy(file, signer).catch(() => false))) return file
  return undefined
}
