// What the macOS install and update share: the elevated part's command line, how it ends, what it hands back,
// and the folders it gives back to their owners.
import { chmod, lchown, lstat, readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { installState, isInstallState, type InstallState } from '../installer-exit-code'
import type { ElevatedRunner } from '../install-common'
import { PROGRESS_DIRECTORY_SWITCH, type ProgressService } from '../progress-service'

/** What the user and elevated parts of a macOS flow share: the prompt, the progress folder, the user. */
export interface MacTwoProcessDeps {
  readonly qvService: ElevatedRunner & { restart(): Promise<void> }
  readonly progress: ProgressService
  readonly findaraAppName: string
  /** The user's home folder and numeric id, handed to the elevated part. */
  readonly userHome: string
  readonly uid: number
  readonly argv: ReadonlyArray<string>
}

/** Ends an elevated chain with a code; whatever led to it has been told already. */
export class ElevatedEnd {
  constructor(readonly code: number) {}
}

/** The fields every elevated part's summary carries beside its own time. */
export interface ElevatedOutcome {
  readonly utilsInstallStatus: InstallState
  readonly result: 'success' | 'error'
  readonly exitCode: number
}

/** A summary that says the elevated part succeeded, with its time (under `timeField`) and the utilities' state. */
export function isSuccessSummary<K extends string>(
  value: Record<string, unknown> | undefined,
  timeField: K,
): value is Record<string, unknown> & ElevatedOutcome & { readonly [T in K]: number } {
  return !!value && value.result === 'success' && value.exitCode === 0 && typeof value[timeField] === 'number' && isInstallState(value.utilsInstallStatus)
}

/**
 * Runs the elevated chain after marking the part as started: code 0 with the chain's state, else 1 in the
 * error state. A thrown error other than an `ElevatedEnd` goes to `onError`.
 */
export async function runElevatedChain(
  markStarted: () => boolean,
  chain: () => Promise<InstallState>,
  onError: (err: unknown) => void,
): Promise<{ code: number; status: InstallState }> {
  try {
    if (!markStarted()) throw new ElevatedEnd(1)
    return { code: 0, status: await chain() }
  } catch (err) {
    if (!(err instanceof ElevatedEnd)) onError(err)
    return { code: 1, status: installState.error }
  }
}

/** The user's folders go back to the user, owner-only; the app and shared folders stay root's, 0755. */
export async function handBackFolders(o: {
  readonly uid: number | undefined
  readonly userHome: string
  readonly userFolders: ReadonlyArray<string>
  readonly rootFolders: ReadonlyArray<string>
  readonly onError: (err: Error) => void
}): Promise<void> {
  if (o.uid !== undefined) {
    const uid = o.uid
    const gid = await stat(o.userHome).then((s) => s.gid, () => -1)
    for (const folder of o.userFolders) {
      await walk(folder, async (file, isDir) => {
        await lchown(file, uid, gid)
        await chmod(file, isDir ? 0o700 : 0o600)
      }).catch(o.onError)
    }
  }
  for (const folder of o.rootFolders) {
    await walk(folder, async (file, isDir, mode) => {
      await lchown(file, 0, 0)
      await chmod(file, isDir || mode & 0o111 ? 0o755 : 0o644)
    }).catch(o.onError)
  }
}

/** The elevated part's exact argv: the running program, the mode switch and where its data lie. */
export function elevatedArgvOf(
  o: { readonly paths: { readonly execPath: string; readonly launchArgs: ReadonlyArray<string> }; readonly userHome: string; readonly uid: number; readonly progress: { readonly directoryPath?: string } },
  modeSwitch: string,
): string[] {
  return [
    o.paths.execPath,
    ...o.paths.launchArgs,
    modeSwitch,
    `--userFolder=${o.userHome}`,
    `--userId=${o.uid}`,
    `${PROGRESS_DIRECTORY_SWITCH}=${o.progress.directoryPath ?? ''}`,
  ]
}

/** Visits a folder tree (the folder too); links are skipped, never followed. */
async function walk(folder: string, visit: (file: string, isDir: boolean, mode: number) => Promise<void>): Promise<void> {
  // A file gone meanwhile has nothing to visit.
  const info = await lstat(folder).catch(() => undefined)
  if (!info || info.isSymbolicLink()) return
  await visit(folder, info.isDirectory(), info.mode)
  if (!info.isDirectory()) return
  for (const name of await readdir(folder)) await walk(path.join(folder, name), visit)
}

function switchValue(argv: ReadonlyArray<string>, name: string): string | undefined {
  const found = argv.find((a) => a.startsWith(`${name}=`))
  return found?.slice(name.length + 1) || undefined
}

export function userIdOf(argv: ReadonlyArray<string>): number | undefined {
  const value = switchValue(argv, '--userId')
  return value && /^\d+$/.test(value) ? Number(value) : undefined
}

export function userFolderOf(argv: ReadonlyArray<string>): string | undefined {
  return switchValue(argv, '--userFolder')
}
