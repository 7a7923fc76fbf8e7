// HKEY_LOCAL_MACHINE keys and string values through Windows' own `reg` program, arguments apart.
import { run, type RunResult } from '../shared/system'

export type RegRunner = (program: string, args: ReadonlyArray<string>) => Promise<RunResult>

export class RegistryError extends Error {
  constructor(message: string, readonly exitCode: number | null) {
    super(message)
    this.name = 'RegistryError'
  }
}

export function createWinRegistry(options: { env?: NodeJS.ProcessEnv; run?: RegRunner } = {}) {
  const exec: RegRunner = options.run ?? ((program, args) => run('reg', args, { env: options.env }))
  const machineKey = (key: string) => `HKLM${key.startsWith('\\') ? '' : '\\'}${key}`
  const checked = async (args: string[]) => {
    const result = await exec('reg', args)
    if (result.code !== 0) throw new RegistryError(`reg ${args[0]} ${args[1]} exited with ${result.code}: ${result.stderr.trim()}`, result.code)
    return result
  }
  return {
    machineKey,
    /** Whether the key exists (reg query exits 1 for a missing key). */
    async keyExists(key: string): Promise<boolean> {
      const result = await exec('reg', ['query', machineKey(key)])
      if (result.code === 0) return true
      if (result.code === 1) return false
      throw new RegistryError(`reg query exited with ${result.code}`, result.code)
    },
    createKey: (key: string) => checked(['add', machineKey(key), '/f']).then(() => undefined),
    setString: (key: string, name: string, data: string) => checked(['add', machineKey(key), '/v', name, '/t', 'REG_SZ', '/d', data, '/f']).then(() => undefined),
    deleteValue: (key: string, name: string) => checked(['delete', machineKey(key), '/v', name, '/f']).then(() => undefined),
    deleteKey: (key: string) => checked(['delete', machineKey(key), '/f']).then(() => undefined),
  }
}

export type WinRegistry = ReturnType<typeof createWinRegistry>
