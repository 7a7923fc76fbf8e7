// Starts the stand-in collectors of test/fake-collector/ on 127.0.0.1 alone: node scripts/fake-collector.mjs
import { build } from 'esbuild'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A fresh folder for each run, so runs side by side don't overwrite each other's bundle.
 */
const outfile = path.join(mkdtempSync(path.join(tmpdir(), 'qv-fake-collector-')), 'main.js')
await build({ entryPoints: [path.join(root, 'test/fake-collector/main.ts')], outfile, bundle: true, platform: 'node', target: 'node20', format: 'cjs', packages: 'external', logLevel: 'warning', absWorkingDir: root, nodePaths: [path.join(root, 'node_modules')] })
/**
 * Packages stay external and the bundle lies outside the repository, so NODE_PATH lets its require
 * calls find them.
 */
const child = spawn(process.execPath, [outfile], { stdio: 'inherit', env: { ...process.env, NODE_PATH: path.join(root, 'node_modules') } })
// Handling the signal keeps this process alive until the child has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
// A child ended by a signal has a null code, reported as 0.
child.on('exit', (code) => process.exit(code ?? 0))
