// Helpers of the message-bus tests: raw requests over a unix socket and the bus in a child process.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { build } from 'esbuild'
import { expect, vi } from 'vitest'

export { rawRequest, type RawAnswer } from './raw-request'

/** Builds the child script (`test/<entry>.ts`) once per test file. */
export async function buildPipeChild(outDir: string, entry = 'pipe-child'): Promise<string> {
  const outfile = path.join(outDir, `${entry}.js`)
  await build({
    entryPoints: [path.resolve(__dirname, '..', `${entry}.ts`)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    logLevel: 'silent',
  })
  return outfile
}

export interface PipeChild {
  readonly child: ChildProcess
  readonly exited: Promise<number | null>
  output(): string
  waitFor(text: string): Promise<void>
}

export function startPipeChild(bundle: string, mode: string, pipePath: string, dbFolder: string): PipeChild {
  const root = path.resolve(__dirname, '..', '..')
  // The bundle lies in a temporary folder; its packages come from the project's.
  const env = { ...process.env, NODE_PATH: path.join(root, 'node_modules') }
  const child = spawn(process.execPath, [bundle, mode, pipePath, dbFolder], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (d) => (out += String(d)))
  child.stderr!.on('data', (d) => (out += String(d)))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return {
    child,
    exited,
    output: () => out,
    waitFor: (text) => vi.waitFor(() => expect(out).toContain(text), { timeout: 15_000, interval: 20 }),
  }
}
