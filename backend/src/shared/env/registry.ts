// Reads Windows registry values through the reg program, with the arguments apart.
import { run } from '../system/commands'
import { NotSupportedError } from '../system/errors'
import { osIdentity } from '../system/os-identity'

export type RegistryView = 'default' | '32' | '64'

export interface RegistryValue {
  readonly type: string
  readonly value: string
}

/** Reads one value under HKEY_LOCAL_MACHINE; rejects when it cannot be read. */
export async function readMachineRegistryValue(
  key: string,
  name: string,
  view: RegistryView = 'default',
  env?: NodeJS.ProcessEnv,
): Promise<RegistryValue> {
  if (!osIdentity.isWin()) throw new NotSupportedError('Reading the Windows registry')
  const fullKey = `HKLM${key.startsWith('\\') ? '' : '\\'}${key}`
  const args = ['query', fullKey, '/v', name]
  if (view !== 'default') args.push(`/reg:${view}`)
  const result = await run('reg', args, { env, timeoutMs: 15_000 })
  if (result.code !== 0) throw new Error(`reg query ${fullKey} /v ${name} exited with ${result.code}`)
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const line = result.stdout.match(new RegExp(`^\\s*${escaped}\\s+(REG_[A-Z_]+)\\s*(.*?)\\s*$`, 'mi'))
  if (!line) throw new Error(`reg query ${fullKey} gave no value ${name}`)
  return { type: line[1].toUpperCase(), value: line[2] }
}

/** Registry numbers come back in hexadecimal form ("0x5cc2d"); text values are read as decimal numbers. */
export function registryNumber(value: RegistryValue): number | undefined {
  const n = /^0x[0-9a-f]+$/i.test(value.value) ? parseInt(value.value, 16) : Number(value.value)
  return value.value !== '' && Number.isFinite(n) ? n : undefined
}
