import { stat } from 'node:fs/promises'
import path from 'node:path'
import { spawnDetached, which } from '../../shared/system'
import type { ShellOpener } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'file:'])

/** Opens addresses and files with the desktop's default handler (xdg-open). */
export class Opener implements ShellOpener {
  constructor(
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw new Error(`not an address: ${url}`)
    }
    if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new Error(`addresses of the scheme ${parsed.protocol} are not opened`)
    await this.xdgOpen(parsed.toString())
  }

  async openPath(target: string): Promise<string> {
    try {
      await stat(target)
      await this.xdgOpen(path.resolve(target))
      return ''
    } catch (err) {
      return errorText(err)
    }
  }

  async showItemInFolder(target: string): Promise<void> {
    await this.xdgOpen(path.dirname(path.resolve(target)))
  }

  private async xdgOpen(target: string): Promise<void> {
    const program = await which('xdg-open', this.env)
    if (!program) throw new Error('opening with the default handler is not supported on this system: xdg-open is not installed')
    // "--" is not understood by xdg-open, so a target can never be read as an option: paths are absolute, URLs have a scheme.
    await spawnDetached(program, [target], { env: this.env })
    this.log.debug(`SHELL: opened ${target}`)
  }
}
