// Windows exit codes such as 3010 do not fit a POSIX exit status (8 bits). A stand-in that must give one prints
// "exit <code>" instead; this runner, around the real one, reads it back as the exit code.
import { run, type RunOptions, type RunResult } from '../../backend/src/shared/system'
import type { StandInAnswer } from '../stand-ins'

export const wideExit = (code: number): StandInAnswer => (code > 255 ? { stdout: `exit ${code}` } : { code })

export async function runWide(program: string, args: ReadonlyArray<string> = [], options?: RunOptions): Promise<RunResult> {
  const result = await run(program, args, options)
  const wide = /^exit (\d+)$/.exec(result.stdout.trim())
  return wide ? { ...result, code: Number(wide[1]) } : result
}
