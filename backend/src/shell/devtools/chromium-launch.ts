import { which, whichNow } from '../../shared/system'

/** The program could not find or start Chromium; its message is the one line to show. */
export class ShellStartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ShellStartError'
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Finds the Chromium to use: the named binary (QV_CHROMIUM or a setting), else the first candidate on PATH. */
export async function findChromium(named: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
  if (named) {
    const found = await which(named, env)
    if (!found) throw new ShellStartError(`Chromium not found: "${named}" (from QV_CHROMIUM) is not an executable program`)
    return found
  }
  for (const candidate of CANDIDATES) {
    const found = await which(candidate, env)
    if (found) return found
  }
  throw new ShellStartError('Chromium not found: looked for "chromium" on PATH; set QV_CHROMIUM to the path of another Chromium binary')
}

/** The Chromium to use, found at once; undefined where `findChromium` would fail (it then says why). */
export function findChromiumNow(named: string | undefined, env: NodeJS.ProcessEnv): string | undefined {
  if (named) return whichNow(named, env) ?? undefined
  for (const candidate of CANDIDATES) {
    const found = whichNow(candidate, env)
    if (found) return found
  }
  return undefined
}

/**
 * How Chromium is started. The keeper page is an app window, so it and every popup opened from it have no tab
 * strip, address bar or automation bar. The sandbox stays on for users; as root Chromium cannot start sandboxed,
 * and then `--test-type` keeps the "unsupported command-line flag" bar away. The pipe is the only way in: no
 * DevTools port is opened.
 */
export function launchArgs(options: { readonly isRoot: boolean; readonly headless: boolean; readonly profileDir: string }): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...(options.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(options.isRoot ? ['--no-sandbox', '--test-type='] : []),
    ...PROCESS_SWITCHES,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--password-store=basic',
    '--disable-search-engine-choice-screen',
    // The program lives in the tray: closing its last window must not end the browser.
    '--keep-alive-for-test',
    // The first window is the keeper's: off the screen from the start, not mapped at a window's default place.
    ...(options.headless ? [] : ['--window-position=-4000,-4000', '--window-size=1,1']),
    KEEPER_APP_FLAG,
  ]
}

/** Switches that keep the browser's processes few and small; an app window needs none of what they turn off. */
const PROCESS_SWITCHES = [
  // no renderer kept warm for a window that is not open (one process, about 85 MiB)
  '--disable-features=Translate,MediaRouter,SpareRendererForSitePerProcess,BackForwardCache,OptimizationHints,AutofillServerCommunication',
  // the network service in the browser process: our pages come over the pipe, web views need little (one process, about 100 MiB)
  '--enable-features=NetworkServiceInProcess2',
  // component extensions run background pages in a renderer of their own
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-breakpad-uploads',
]

const KEEPER_APP_FLAG = '--app=data:text/html,'

/** Chromium's environment: its crash reports go to the given folder (the switch for it is not heeded on Linux). */
export function chromiumEnv(env: NodeJS.ProcessEnv, crashDir: string): NodeJS.ProcessEnv {
  return { ...env, BREAKPAD_DUMP_LOCATION: crashDir }
}
