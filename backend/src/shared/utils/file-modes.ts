import path from 'node:path'
import { run } from '../system'

type Done = (error?: unknown) => void

const MODE = /^[0-7]{3,4}$/

function checkMode(mode: string): void {
  if (!MODE.test(mode)) throw new Error(`Invalid file mode "${mode}": expected octal digits such as "666"`)
}

/** The failure goes to the completion when there is one, else it is thrown. */
async function settle(work: () => Promise<unknown>, completion?: Done): Promise<void> {
  let error: unknown
  try {
    error = await work()
  } catch (err) {
    error = err
  }
  completion?.(error)
  if (error && !completion) throw error
}

/** Owner of the whole tree, then the mode of its .json, .log and .tingo files (macOS tools). */
export function chownAndChmodRecursive(folder: string, owner: string | undefined, mode: string, completion?: Done): Promise<void> {
  return settle(async () => {
    checkMode(mode)
    const root = path.resolve(folder)
    let error: Error | undefined
    if (owner) {
      const chown = await run('chown', ['-R', '--', owner, root])
      if (chown.code !== 0) error = new Error(`chown exited with ${chown.code}: ${chown.stderr.trim()}`)
    }
    const args = [root, '-type', 'f', '(', '-name', '*.json', '-o', '-name', '*.log', '-o', '-name', '*.tingo', ')', '-exec', 'chmod', mode, '{}', '+']
    const find = await run('find', args)
    // A failed change of owner stays a failure however the modes went.
    return find.code === 0 ? error : new Error(`find exited with ${find.code}: ${find.stderr.trim()}`)
  }, completion)
}

export function chmodDirRecursive(folder: string, mode: string, completion?: Done): Promise<void> {
  return settle(async () => {
    checkMode(mode)
    const result = await run('chmod', ['-R', mode, '--', path.resolve(folder)])
    return result.code === 0 ? undefined : new Error(`chmod exited with ${result.code}: ${result.stderr.trim()}`)
  }, completion)
}
