// The desktop shell's figures against their aims, each beside its baseline measured in the same run:
// the program's start to the portal's first paint, the main -> page -> main round trip, the main process's idle
// memory, Chromium's memory with the portal open, and a second start handing over to the running copy.
// The program runs as a user starts it (`node dist/backend/index.js`, a fresh home); its clock starts at the
// process start. To read the pages' paint times from outside, its Chromium is started through a wrapper that
// adds a DevTools port: the program itself opens none.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { createShell } from '../backend/src/shell'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import { consoleLogger } from '../backend/src/shared/log/logger-types'
import { which } from '../backend/src/shared/system'
import { launchArgs } from '../backend/src/shell/devtools/chromium-browser'
import { ROOT } from '../test/kits/browser-shell'
import { row, sized } from './support/row'

const RUNS = sized(3, 1)
const ROUND_TRIPS = sized(1000, 100)
const MiB = 1024 * 1024
const IDLE_MS = sized(5000, 1000)
const IDLE_RSS_MS = sized(30_000, 2000)

const now = () => performance.timeOrigin + performance.now()
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** RSS of a process, in bytes. */
function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
    return line ? Number(line.split(/\s+/)[1]) * 1024 : 0
  } catch {
    return 0
  }
}

interface Memory {
  readonly rss: number
  /** Shared pages counted in part, by how many processes share them: the fair share of a process tree. */
  readonly pss: number
  /** Pages no other process maps. */
  readonly uss: number
}

const NO_MEMORY: Memory = { rss: 0, pss: 0, uss: 0 }

/** RSS, PSS and USS of a process from its smaps_rollup, in bytes. */
function memoryOf(pid: number): Memory {
  try {
    const fields = new Map<string, number>()
    for (const line of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n')) {
      const m = /^(\w+):\s+(\d+) kB/.exec(line)
      if (m) fields.set(m[1]!, Number(m[2]) * 1024)
    }
    const kb = (name: string) => fields.get(name) ?? 0
    return { rss: kb('Rss'), pss: kb('Pss'), uss: kb('Private_Clean') + kb('Private_Dirty') }
  } catch {
    return NO_MEMORY
  }
}

const sumMemory = (pids: number[]): Memory =>
  pids.map(memoryOf).reduce((a, b) => ({ rss: a.rss + b.rss, pss: a.pss + b.pss, uss: a.uss + b.uss }), NO_MEMORY)

/** Every process below `root`, by the parent links of /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1])
      parents.set(Number(name), ppid)
    } catch {
      // ended meanwhile
    }
  }
  const below = (pid: number): number[] => [...parents].filter(([, ppid]) => ppid === pid).flatMap(([child]) => [child, ...below(child)])
  return below(root)
}

/** A Chromium that also opens a DevTools port (for the bench to read pages), whatever else it is given. */
function portWrapper(folder: string, executable: string): string {
  const wrapper = path.join(folder, 'chromium-with-port')
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(executable)} "$@" --remote-debugging-port=0\n`)
  chmodSync(wrapper, 0o755)
  return wrapper
}

/** The first contentful paint of the page whose address matches, as epoch ms, read through the port of the profile. */
async function firstPaint(profile: string, matches: (url: string) => boolean, limitMs = 30_000): Promise<number> {
  const portFile = path.join(profile, 'DevToolsActivePort')
  const until = now() + limitMs
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (now() > until) throw new Error(`no DevTools port in ${profile}`)
    await sleep(20)
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0]
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    for (;;) {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        if (!matches(page.url())) continue
        const paint = await page
          .evaluate(() => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0]
            return entry ? performance.timeOrigin + entry.startTime : null
          })
          .catch(() => null)
        if (paint) return paint
      }
      if (now() > until) throw new Error('no first paint')
      await sleep(20)
    }
  } finally {
    // Leaves the browser running: the connection only ends.
    await browser.close().catch(() => {})
  }
}

/** Ends a process (killed if it does not end when asked) and removes its folder. */
async function stopAndRemove(child: ChildProcess, folder: string): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await Promise.race([exited, sleep(8000)])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  try {
    // its helper processes may still write there a moment after it ended
    rmSync(folder, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 })
  } catch (err) {
    console.error(`left ${folder}: ${(err as Error).message}`)
  }
}

interface ProgramRun {
  readonly child: ChildProcess
  readonly home: string
  readonly startToPaint: number
  stop(): Promise<void>
}

/** The program on a fresh home, as a user starts it; resolves once its portal has painted. */
async function startProgram(wrapper: string): Promise<ProgramRun> {
  const home = mkdtempSync(path.join(tmpdir(), 'qv-bench-home-'))
  const started = now()
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'backend', 'index.js')], {
    env: { ...process.env, HOME: home, QV_HEADLESS: '1', QV_CHROMIUM: wrapper },
    stdio: 'ignore',
  })
  const paint = await firstPaint(path.join(home, '.qvn', 'shell', 'chromium-profile'), (url) => url.startsWith('https://app.qv.invalid/index.html'))
  return {
    child,
    home,
    startToPaint: paint - started,
    stop: () => stopAndRemove(child, home),
  }
}

/**
 * The program's own Chromium switches for a plain Chromium, like for like: its keeper page becomes the empty app
 * window, and the DevTools pipe (which needs the program at its other end) is left out.
 */
function plainSwitches(profile: string): string[] {
  const own = launchArgs({ isRoot: process.getuid?.() === 0, headless: true, profileDir: profile })
  return own.filter((arg) => arg !== '--remote-debugging-pipe').map((arg) => (arg.startsWith('--app=') ? '--app=data:text/html,<!doctype html><title>empty</title><p>empty' : arg))
}

/** Plain Chromium with one empty app window: its start to the window's first paint, and the browser process. */
async function startPlainChromium(wrapper: string): Promise<{ child: ChildProcess; startToPaint: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'qv-bench-plain-'))
  const started = now()
  const child = spawn(wrapper, plainSwitches(profile), { stdio: 'ignore' })
  const paint = await firstPaint(profile, (url) => url.startsWith('data:'))
  return {
    child,
    startToPaint: paint - started,
    stop: () => stopAndRemove(child, profile),
  }
}

/** A second start on a running program's home: from its process start to the line saying the running copy has its arguments. */
async function secondStartHandOver(home: string, wrapper: string): Promise<number> {
  const started = now()
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'backend', 'index.js')], { env: { ...process.env, HOME: home, QV_HEADLESS: '1', QV_CHROMIUM: wrapper }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const handedOver = await new Promise<number>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes("has this start's arguments")) resolve(now() - started)
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', look)
    child.once('exit', () => reject(new Error(`the second start ended without handing over: ${output.slice(-300)}`)))
  })
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)))
  return handedOver
}

async function lowestRss(pid: number, forMs: number): Promise<number> {
  let lowest = rssOf(pid)
  for (const until = now() + forMs; now() < until; await sleep(1000)) lowest = Math.min(lowest, rssOf(pid))
  return lowest
}


async function bareNodeRss(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1e9)'], { stdio: 'ignore' })
  await sleep(1000)
  const rss = rssOf(child.pid!)
  child.kill()
  return rss
}

/** Round trips through the shell's bridge, and through a raw binding on the same page, in one Chromium. */
async function roundTrips(): Promise<{ bridge: number[]; raw: number[] }> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-shell-'))
  const shell = createShell({ headless: true, stateDir, pageRoots: [path.join(ROOT, 'dist', 'ui')], log: consoleLogger('warn'), exitProcess: () => {}, argv: [] })
  await shell.app.whenReady()
  const window = shell.createWindow({ kind: 'portal', width: 400, height: 600 }) as ChromiumWindow
  const ready = new Promise<void>((resolve) => shell.ipc.once('portalIpcReady', () => resolve()))
  void window.loadPage('index.html')
  await ready

  const pending = new Map<number, () => void>()
  shell.ipc.on('shell:pong', (_event, id) => pending.get(id as number)?.())
  const devtools = window.devtools()!
  await devtools.send('Runtime.addBinding', { name: '__benchPong' })
  const rawPending = new Map<string, () => void>()
  devtools.on('Runtime.bindingCalled', ({ name, payload }) => name === '__benchPong' && rawPending.get(payload)?.())
  const viaBridge = (i: number) =>
    new Promise<void>((resolve) => {
      pending.set(i, resolve)
      window.send('shell:ping', i)
    }).finally(() => pending.delete(i))
  const viaRawBinding = (i: number) =>
    new Promise<void>((resolve) => {
      rawPending.set(String(i), resolve)
      void devtools.send('Runtime.evaluate', { expression: `__benchPong(${JSON.stringify(String(i))})` })
    }).finally(() => rawPending.delete(String(i)))
  // One of each in turn, so a machine whose load changes meanwhile weighs on both alike.
  const bridge: number[] = []
  const raw: number[] = []
  for (let i = 0; i < ROUND_TRIPS + 50; i++) {
    for (const [trip, times] of [[viaBridge, bridge], [viaRawBinding, raw]] as const) {
      const t0 = performance.now()
      await trip(i)
      if (i >= 50) times.push(performance.now() - t0) // the first few warm the path up
    }
  }
  shell.app.exit(0)
  await sleep(500)
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  return { bridge: bridge.sort((a, b) => a - b), raw: raw.sort((a, b) => a - b) }
}

async function main(): Promise<void> {
  const executable = process.env.QV_CHROMIUM || (await which('chromium'))
  if (!executable) throw new Error('chromium not found')
  if (!existsSync(path.join(ROOT, 'dist', 'backend', 'index.js'))) throw new Error('build first: dist/backend/index.js is missing')
  const scratch = mkdtempSync(path.join(tmpdir(), 'qv-bench-wrapper-'))
  const wrapper = portWrapper(scratch, executable)

  const plainPaint: number[] = []
  const programPaint: number[] = []
  const plainMemory: Memory[] = []
  const programChromium: Memory[] = []
  const mainRss: number[] = []
  const secondStart: number[] = []
  const bareStart: number[] = []
  let plainProcesses = 0
  let programProcesses = 0
  for (let run = 0; run < RUNS; run++) {
    const plain = await startPlainChromium(wrapper)
    plainPaint.push(plain.startToPaint)
    await sleep(IDLE_MS)
    plainMemory.push(sumMemory([plain.child.pid!, ...descendants(plain.child.pid!)]))
    plainProcesses = descendants(plain.child.pid!).length + 1
    await plain.stop()

    const program = await startProgram(wrapper)
    programPaint.push(program.startToPaint)
    await sleep(IDLE_MS)
    const pid = program.child.pid!
    programChromium.push(sumMemory(descendants(pid)))
    // idle: V8 gives back what the start grew only after a while, so the lowest RSS over half a minute
    if (run === 0) mainRss.push(await lowestRss(pid, IDLE_RSS_MS))
    programProcesses = descendants(pid).length

    // a second start on the same home: the running copy has its arguments (and shows its portal) once it says so
    secondStart.push(await secondStartHandOver(program.home, wrapper))
    const t1 = now()
    spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore' })
    bareStart.push(now() - t1)
    await program.stop()
  }
  const bare = await bareNodeRss()
  const { bridge, raw } = await roundTrips()
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })

  const ms = (v: number) => `${v.toFixed(0)} ms`
  const mib = (v: number) => `${(v / MiB).toFixed(0)} MiB`
  row({
    figure: "process start to the portal's first paint",
    value: median(programPaint) / median(plainPaint),
    detail: ms(median(programPaint)),
    aim: 1.5,
    baseline: `Chromium with the program's switches, start to an empty app window's first paint ${ms(median(plainPaint))}`,
  })
  const rawP50 = percentile(raw, 50)
  const rawP99 = percentile(raw, 99)
  const raws = `raw DevTools binding p50 ${rawP50.toFixed(3)} ms, p99 ${rawP99.toFixed(3)} ms`
  row({ figure: `round trip main -> page -> main p50, ${ROUND_TRIPS} messages`, value: percentile(bridge, 50) / rawP50, detail: `${percentile(bridge, 50).toFixed(3)} ms`, aim: 1.2, baseline: raws })
  row({ figure: `round trip main -> page -> main p99, ${ROUND_TRIPS} messages`, value: percentile(bridge, 99) / rawP99, detail: `${percentile(bridge, 99).toFixed(3)} ms`, aim: 1.5, baseline: raws })
  row({
    figure: "main process idle RSS minus bare Node's",
    value: (median(mainRss) - bare) / MiB,
    unit: 'MiB',
    detail: `main ${mib(median(mainRss))}`,
    aim: 25,
    baseline: `bare Node ${mib(bare)}`,
  })
  const byPss = (list: Memory[]) => [...list].sort((a, b) => a.pss - b.pss)[Math.floor(list.length / 2)]!
  const program = byPss(programChromium)
  const plain = byPss(plainMemory)
  const described = (m: Memory, processes: number) => `PSS ${mib(m.pss)}, USS ${mib(m.uss)}, RSS ${mib(m.rss)} in ${processes} processes`
  row({
    figure: "Chromium's PSS with the portal open",
    value: program.pss / plain.pss,
    detail: `${described(program, programProcesses)}; USS ${(program.uss / plain.uss).toFixed(2)}x, RSS ${(program.rss / plain.rss).toFixed(2)}x`,
    aim: 1.3,
    baseline: `Chromium with the program's switches and one empty app window, ${described(plain, plainProcesses)}`,
  })
  row({
    figure: "second start to the running copy's portal shown",
    value: median(secondStart) / median(bareStart),
    detail: ms(median(secondStart)),
    aim: 3,
    baseline: `node -e 0 ${ms(median(bareStart))}`,
  })
  process.exit(0)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
