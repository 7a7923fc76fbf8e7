// Shell start to the first window message, beside Chromium loading an empty page; and 1,000 round trips main -> page -> main.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { createShell } from '../backend/src/shell'
import { consoleLogger } from '../backend/src/shared/log/logger-types'
import { which } from '../backend/src/shared/system'

const ROUND_TRIPS = 1000

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

async function emptyPageMs(executablePath: string): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-plain-'))
  const started = performance.now()
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: ['--disable-background-networking', '--no-first-run'] })
  const page = await context.newPage()
  await page.goto('data:text/html,<!doctype html><title>empty</title>')
  const elapsed = performance.now() - started
  await context.close()
  rmSync(dir, { recursive: true, force: true })
  return elapsed
}

async function main(): Promise<void> {
  const executablePath = process.env.QV_CHROMIUM || (await which('chromium'))
  if (!executablePath) throw new Error('chromium not found')
  const plain = await emptyPageMs(executablePath)

  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-shell-'))
  const started = performance.now()
  const shell = createShell({
    headless: true,
    stateDir,
    pageRoots: [path.resolve(__dirname, '..', 'ui')],
    log: consoleLogger('warn'),
    exitProcess: () => {},
    argv: [],
  })
  const firstMessage = new Promise<number>((resolve) => shell.ipc.once('portalIpcReady', () => resolve(performance.now() - started)))
  await shell.app.whenReady()
  const window = shell.createWindow({ width: 400, height: 600 })
  void window.loadPage('index.html')
  const first = await firstMessage

  const pending = new Map<number, () => void>()
  shell.ipc.on('shell:pong', (_event, id) => pending.get(id)?.())
  const rtt: number[] = []
  for (let i = 0; i < ROUND_TRIPS + 50; i++) {
    const t0 = performance.now()
    await new Promise<void>((resolve) => {
      pending.set(i, resolve)
      window.send('shell:ping', i)
    })
    pending.delete(i)
    if (i >= 50) rtt.push(performance.now() - t0) // the first few warm the path up
  }
  rtt.sort((a, b) => a - b)
  console.log(`empty page in plain Chromium (launch to loaded): ${plain.toFixed(0)} ms`)
  console.log(`shell start to first window message:            ${first.toFixed(0)} ms (${(first / plain).toFixed(2)}x; aim 1.5x or less)`)
  console.log(`round trip main -> page -> main, ${ROUND_TRIPS} messages: median ${percentile(rtt, 50).toFixed(3)} ms, p99 ${percentile(rtt, 99).toFixed(3)} ms (aim: median under 2 ms)`)
  shell.app.exit(0)
  await new Promise((r) => setTimeout(r, 500))
  rmSync(stateDir, { recursive: true, force: true })
  process.exit(0)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
