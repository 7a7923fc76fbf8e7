import { run } from '../../shared/system'

const DEFAULT_VOLUMES = '/Volumes/'

export interface DiskImageOptions {
  readonly env?: NodeJS.ProcessEnv
  /** Where the OS mounts volumes (default "/Volumes/"). */
  readonly volumesRoot?: string
}

/** Mounts a disk image without showing it in the file manager; resolves with its mount point. */
export async function mount(imagePath: string, options: DiskImageOptions = {}): Promise<string> {
  const { env } = options
  const VOLUMES = options.volumesRoot ?? DEFAULT_VOLUMES
  const result = await run('hdiutil', ['mount', '-nobrowse', imagePath], { env, timeoutMs: 300_000 })
  if (result.code !== 0) throw Object.assign(new Error(`hdiutil mount failed: ${result.stderr.trim() || result.code}`), { exitCode: result.code })
  const at = result.stdout.indexOf(VOLUMES)
  if (at < 0) throw new Error(`could not extract path out of mount result: ${result.stdout}`)
  return result.stdout.slice(at).split('\n')[0].replace(/\r$/, '')
}

/** Unmounts (forced) a mount point under /Volumes/. */
export async function unmount(mountPoint: string, options: DiskImageOptions = {}): Promise<void> {
  const { env } = options
  if (!mountPoint.includes(options.volumesRoot ?? DEFAULT_VOLUMES)) throw new Error('path must contain /Volumes/')
  const result = await run('hdiutil', ['unmount', '-force', mountPoint], { env, timeoutMs: 120_000 })
  if (result.code !== 0) throw Object.assign(new Error(`hdiutil unmount failed: ${result.stderr.trim() || result.code}`), { exitCode: result.code })
}
