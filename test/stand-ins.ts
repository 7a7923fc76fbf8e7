import { mkdtempSync, writeFileSync, readFileSync, existsSync, chmodSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** What a stand-in program answers: its output, its error output and its exit code. */
export interface StandInAnswer {
  readonly stdout?: string
  readonly stderr?: string
  readonly code?: number
  /** Wait this long before answering (to test time limits). */
  readonly delayMs?: number
}

export interface StandInCall {
  readonly argv: ReadonlyArray<string>
  readonly cwd: string
  readonly stdin: string
}

export interface StandIns {
  /** Folder holding the programs; put it first on PATH. */
  readonly dir: string
  /** PATH with the stand-ins first. */
  readonly path: string
  /** process.env with PATH replaced. */
  env(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
  /** Every call of the named program so far, oldest first. */
  calls(name: string): StandInCall[]
  /** Replaces what a program answers from its next call on. */
  answer(name: string, ...answers: StandInAnswer[]): void
  /** What a program answers to calls whose first argument is `first`, counted apart from its other calls. */
  answerFor(name: string, first: string, ...answers: StandInAnswer[]): void
  cleanup(): void
}

// The stand-in itself: records its call, then answers with the next answer of its list (the last one repeats).
const PROGRAM = `
const fs = require('fs'), path = require('path')
const name = path.basename(process.argv[1]).replace(/\\.cmd$/, '')
const dir = path.dirname(process.argv[1])
let stdin = ''
try { stdin = fs.readFileSync(0, 'utf8') } catch {}
fs.appendFileSync(path.join(dir, name + '.calls'), JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), stdin }) + '\\n')
// A first argument with answers of its own (a listing beside a copy) counts apart from the rest.
const own = path.join(dir, name + '.' + encodeURIComponent(process.argv[2] || '') + '.answers')
const answersFile = fs.existsSync(own) ? own : path.join(dir, name + '.answers')
const answers = JSON.parse(fs.readFileSync(answersFile, 'utf8'))
// Calls that run at once take their answers one after another: the count is read and written under a lock.
const lock = answersFile + '.lock'
// A lock left by a call killed inside it is taken over after two seconds.
for (let waited = 0; ; waited += 2) {
  try { fs.mkdirSync(lock); break } catch { if (waited > 2000) break; Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2) }
}
const countFile = answersFile.replace(/\.answers$/, '.count')
const n = fs.existsSync(countFile) ? Number(fs.readFileSync(countFile, 'utf8')) : 0
fs.writeFileSync(countFile, String(n + 1))
try { fs.rmdirSync(lock) } catch {}
const a = answers[Math.min(n, answers.length - 1)] || {}
setTimeout(() => {
  if (a.stdout) process.stdout.write(a.stdout)
  if (a.stderr) process.stderr.write(a.stderr)
  process.exitCode = a.code || 0
}, a.delayMs || 0)
`

/**
 * Puts small recording programs on a temporary PATH: each records its argv and answers
 * with the output and exit code it was given, so tests run the real spawn path.
 */
export function makeStandIns(programs: Record<string, StandInAnswer | StandInAnswer[]>): StandIns {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-standins-'))
  const answerAs = (file: string, answers: StandInAnswer[]): void => {
    writeFileSync(path.join(dir, `${file}.answers`), JSON.stringify(answers.length ? answers : [{}]))
    rmSync(path.join(dir, `${file}.count`), { force: true })
  }
  const answer = (name: string, ...answers: StandInAnswer[]): void => answerAs(name, answers)
  for (const [name, answers] of Object.entries(programs)) {
    const file = path.join(dir, name)
    writeFileSync(file, `#!${process.execPath}\n${PROGRAM}`)
    chmodSync(file, 0o755)
    answer(name, ...(Array.isArray(answers) ? answers : [answers]))
  }
  const searchPath = [dir, process.env.PATH ?? ''].join(path.delimiter)
  return {
    dir,
    path: searchPath,
    env: (extra = {}) => ({ ...process.env, ...extra, PATH: searchPath }),
    calls(name) {
      const file = path.join(dir, `${name}.calls`)
      if (!existsSync(file)) return []
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as StandInCall)
    },
    answer,
    answerFor: (name, first, ...answers) => answerAs(`${name}.${encodeURIComponent(first)}`, answers),
    // A stand-in whose call a test saw recorded may still be writing its count: the removal goes round again.
    cleanup: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  }
}
