// The machine's first network hardware address, the seed of the portal id.
import { run, type RunOptions } from '../system/commands'
import { osIdentity } from '../system/os-identity'

const ADDRESS = /[0-9a-z]{2}(?:[:-][0-9a-z]{2}){5}/gi

/** The first address of six two-character groups that is not all zeros, or null. */
export function findMacAddress(output: string): string | null {
  for (const match of output.matchAll(ADDRESS)) {
    const text = match[0]
    if (!text.split(/[:-]/).every((group) => group === '00')) return text
  }
  return null
}

type Command = readonly [string, ReadonlyArray<string>]

function commandsForThisSystem(): ReadonlyArray<Command> {
  if (osIdentity.isWin()) return [['getmac', []]]
  // macOS has ifconfig; Linux has ip; each falls back to the other.
  if (osIdentity.isMac()) return [['ifconfig', ['-a']], ['ip', ['link']]]
  return [['ip', ['link']], ['ifconfig', ['-a']]]
}

export interface MacAddressProvider {
  /** Rejects with "Couldn't retrieve mac address." when no usable address is printed, or with the command's error. */
  provide(): Promise<string>
}

export function createMacAddressProvider(options: Pick<RunOptions, 'env'> = {}): MacAddressProvider {
  let found: string | undefined
  return {
    async provide() {
      if (found) return found
      let lastError: unknown
      let output = ''
      for (const [program, args] of commandsForThisSystem()) {
        try {
          const result = await run(program, args, { env: options.env, timeoutMs: 10_000 })
          if (result.code !== 0) {
            lastError = new Error(`${program} exited with ${result.code ?? result.signal}${result.stderr ? `: ${result.stderr.trim()}` : ''}`)
            continue
          }
          output = result.stdout
          lastError = undefined
          break
        } catch (err) {
          lastError = err
        }
      }
      if (lastError) throw lastError
      const address = output ? findMacAddress(output) : null
      if (!address) throw new Error("Couldn't retrieve mac address.")
      found = address
      return address
    },
  }
}
