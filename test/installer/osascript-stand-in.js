#!/usr/bin/env node
// The administrator prompt: runs the command line it was given with `sh -c`, or refuses when told to.
const fs = require('fs')
const path = require('path')
const { spawnSync } = require('child_process')
const args = process.argv.slice(2)
const line = args[6]
const log = path.join(path.dirname(process.argv[1]), 'osascript.calls')
if (fs.existsSync(path.join(path.dirname(process.argv[1]), 'refuse'))) {
  fs.appendFileSync(log, JSON.stringify({ line, refused: true }) + '\n')
  process.stderr.write('execution error: User canceled. (-128)\n')
  process.exit(1)
}
const result = spawnSync('sh', ['-c', line], { stdio: ['ignore', 'inherit', 'inherit'] })
const code = result.status === null ? 128 + 9 : result.status
fs.appendFileSync(log, JSON.stringify({ line, code }) + '\n')
// A prompt slow to answer after its kill, as on a busy machine: the killed command's prompt ends first.
if (line.startsWith('kill') && process.env.QV_TEST_KILL_ANSWER_MS) spawnSync('sleep', [String(Number(process.env.QV_TEST_KILL_ANSWER_MS) / 1000)])
if (code !== 0) {
  process.stderr.write(`execution error: the command failed (${code})\n`)
  process.exit(1)
}
