/*
 * Mounts a size-limited in-memory filesystem on a fresh temporary folder and returns that folder
 * with functions to remount, resize and remove it. The caller owns the mount and has to call
 * cleanup, even when its test fails.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** A small tmpfs (root only); undefined where mounting is not possible, so the test can skip. */
export function mountTmpfs(options: { sizeKb: number; readOnly?: boolean }): { dir: string; remountReadOnly(): void; resize(sizeKb: number): void; cleanup(): void } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-tmpfs-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `${options.readOnly ? 'ro,' : ''}size=${options.sizeKb}k`, 'tmpfs', dir], { stdio: 'pipe' })
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return undefined
  }
  return {
    dir,
    remountReadOnly: () => void execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'pipe' }),
    resize: (sizeKb) => void execFileSync('mount', ['-o', `remount,size=${sizeKb}k`, dir], { stdio: 'pipe' }),
    cleanup: () => {
      try {
        // The lazy unmount detaches the folder at once even while files in it are still open, so a
        // lingering process does not block the cleanup.
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' })
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
