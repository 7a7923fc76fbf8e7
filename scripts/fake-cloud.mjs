// Bundles the cloud stand-in of test/fake-cloud and runs it on its own (npm run fake-cloud).
import { build } from 'esbuild'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outfile = path.join(root, '.tmp', 'fake-cloud.cjs')
await build({ entryPoints: [path.join(root, 'test/fake-cloud/main.ts')], bundle: true, platform: 'node', format: 'cjs', outfile, logLevel: 'warning' })
const child = spawn(process.execPath, [outfile], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
