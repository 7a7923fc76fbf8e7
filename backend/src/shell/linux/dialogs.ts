/*
 * Shows a file or folder picker by running zenity and taking the chosen path from its output. A
 * missing program, a missing display, a cancel and a failed run all give the same canceled result;
 * the log tells them apart. While an answer hook is set, it replies instead and zenity is not
 * looked up.
 */
import { run, which } from '../../shared/system'
import type { OpenDialogOptions, OpenDialogResult, ShellDialogs } from '../types'
import type { Logger } from '../../shared/log/logger-types'

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] }

/** The native folder and file picker, through zenity where the desktop has it. */
export class Dialogs implements ShellDialogs {
  private hook: ((options: OpenDialogOptions) => OpenDialogResult) | null = null

  constructor(
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  setAnswerHook(hook: ((options: OpenDialogOptions) => OpenDialogResult) | null): void {
    this.hook = hook
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.hook) return this.hook(options)
    const zenity = await which('zenity', this.env)
    if (!zenity || !(this.env.DISPLAY || this.env.WAYLAND_DISPLAY)) {
      this.log.warn(`SHELL: no file picker: ${zenity ? 'there is no display' : 'zenity is not installed'}`)
      return CANCELED
    }
    const args = ['--file-selection']
    if (options.properties?.includes('openDirectory')) args.push('--directory')
    if (options.title) args.push(`--title=${options.title}`)
    // Ends the path in one slash ("/home/u" becomes "/home/u/"), so zenity opens inside that
    // folder instead of preselecting it in its parent.
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`)
    const result = await run(zenity, args, { env: this.env, timeoutMs: 0 })
    if (result.code === 0) {
      const chosen = result.stdout.replace(/\n$/, '')
      return chosen ? { canceled: false, filePaths: [chosen] } : CANCELED
    }
    // Exit code 1 is zenity's answer for a cancel, so it is not logged.
    if (result.code !== 1) this.log.warn(`SHELL: zenity failed (${result.code}): ${result.stderr.trim()}`)
    return CANCELED
  }
}
