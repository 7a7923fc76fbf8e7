// The shown welcome-tour page's frame rate while all three pages play, beside one page playing alone.
import { createReadStream, existsSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { which } from '../backend/src/shared/system'
import { row, sized } from './support/row'

// the built bundle serves the pages beside the portal page
const TOUR = path.resolve(__dirname, '..', 'ui', 'resources', 'welcome-tour')
const SECONDS = sized(4, 1)
const WARM_UP = sized(1, 0.5)
/**
 * The frames sit at the same spot and only the first is opaque, so the others play at opacity 0
 * without covering the one being measured. A count of 1 yields the first frame alone, 3 yields all
 * of them.
 */
const HOST = (count: number) => `<!doctype html><body style="margin:0">${[1, 2, 3].slice(0, count).map((n) => `<iframe src="/page-${n}-win.html" style="position:absolute;top:80px;left:0;width:400px;height:300px;border:0;opacity:${n === 1 ? 1 : 0}"></iframe>`).join('')}</body>`
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' }

async function main(): Promise<void> {
  const executablePath = process.env.QV_CHROMIUM || (await which('chromium'))
  if (!executablePath) throw new Error('chromium not found')
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname.startsWith('/host-')) {
      res.writeHead(200, { 'content-type': 'text/html' })
      // The prefix `/host-` is six characters long, so `/host-3.html` gives the single digit 3 as
      // the frame count.
      return void res.end(HOST(Number(url.pathname.slice(6, 7))))
    }
    const file = path.join(TOUR, path.normalize(url.pathname).replace(/^([/\\])+/, ''))
    if (!file.startsWith(TOUR) || !existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 has the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  const browser = await chromium.launch({ executablePath, headless: true })
  const rate = async (count: number) => {
    const page = await browser.newPage({ viewport: { width: 400, height: 600 } })
    await page.goto(`http://127.0.0.1:${port}/host-${count}.html`)
    // The start functions are called on every frame below, so each one's script must have defined
    // its own first.
    await page.waitForFunction((n) => Array.from(document.querySelectorAll('iframe')).slice(0, n).every((f) => typeof (f.contentWindow as any)?.fnStartAnimation === 'function'), count)
    // the shown page's own draws (stage updates that moved its timeline on), counted after a warm-up on its own clock
    const fps = await page.evaluate(async ({ warmUp, seconds }) => {
      const windows = Array.from(document.querySelectorAll('iframe')).map((f) => f.contentWindow as any)
      const shown = windows[0]
      // Each iframe has its own globals, so patching this prototype counts the first frame's
      // updates and none of the others'.
      const proto = shown.createjs.Stage.prototype
      const update = proto.update
      let draws = 0
      let last = -1
      proto.update = function (this: any, ...args: unknown[]) {
        const drawn = update.apply(this, args)
        const frame = this.children[0]?.currentFrame
        // An update that leaves the timeline where it was is not a draw: frames 4, 4, 5 count as
        // two.
        if (frame !== last) draws++
        last = frame
        return drawn
      }
      for (const w of windows) w.fnStartAnimation()
      await new Promise((r) => setTimeout(r, warmUp * 1000))
      // Only the count restarts; `last` is kept, so a repeat of the warm-up's final frame adds
      // nothing.
      draws = 0
      const start = shown.performance.now()
      await new Promise((r) => setTimeout(r, seconds * 1000))
      const counted = draws
      // A timer may fire late, so the rate divides by the time that really passed: 120 draws in
      // 4.1 s give 29.3, not 30.
      const elapsed = (shown.performance.now() - start) / 1000
      proto.update = update
      return counted / elapsed
    }, { warmUp: WARM_UP, seconds: SECONDS })
    await page.close()
    return fps
  }
  // alone before and after, so a machine that speeds up or slows down during the run weighs on both sides
  const before = await rate(1)
  const together = await rate(3)
  // With 30 fps before and 28 after, alone is 29; 28 fps together then gives 0.97, which meets the
  // 0.95 floor.
  const alone = (before + (await rate(1))) / 2
  row({ figure: "welcome tour: the shown page's frame rate with all three playing", value: together / alone, detail: `${together.toFixed(1)} fps`, aim: 0.95, atLeast: true, baseline: `the shown page playing alone ${alone.toFixed(1)} fps` })
  // Success has no explicit exit, and a listening server would keep the process alive, so both are
  // closed here.
  await browser.close()
  server.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
