// The welcome tour after a cloud sign-in: a 4.2 s splash, then three animation pages in same-origin
// frames over fading gradients, with Skip, the dots and Next. A start asked before a page is ready is
// retried once the page reports ready.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { envHelpers } from '../../utils/env-helpers'
import { Markup } from '../common/Markup'
import { Msg, useText } from '../common/Msg'
import styles from './welcome-tour.module.scss'

/**
 * Renders the tour as a state machine over one page index: the splash comes first, then the active
 * page with its text and controls. The page frames are mounted during the splash too, so they can
 * load behind it. Frame handles and the per-page flags sit in refs, because handlers must read
 * their latest values and changing them needs no new render. When the splash ends, page 0 is
 * started; from then on Next and the dots go through setVisible, which starts the chosen page and
 * cross-fades the backgrounds.
 */
export const PAGES_COUNT = 3
export const SPLASH_MS = 4200
/**
 * The order pairs each entry with its page document: entry 0 goes with page-1. PAGES_COUNT and the
 * three-item flag arrays below must change along with this list.
 */
export const PAGES = [
  { title: 'auth.welcomeStoreAndSyncTitle', description: 'auth.welcomeStoreAndSyncDescription', color: '#DE0083' },
  { title: 'auth.welcomeShareLinksTitle', description: 'auth.welcomeShareLinksDescription', color: '#FE4803' },
  { title: 'auth.welcomeAvailableOfflineTitle', description: 'auth.welcomeAvailableOfflineDescription', color: '#007A03' },
]
const gradient = (color: string) => `linear-gradient(180deg, var(--header-bg, #00a1e5) 0%, ${color} 100%)`

/** Page documents: macOS its own, every other platform the Windows ones. */
export function pageAddress(index: number, isOSX = envHelpers.isOSX): string {
  // Indexes count from 0 and file names from 1, so index 0 on Windows gives page-1-win.html.
  return `resources/welcome-tour/page-${index + 1}-${isOSX ? 'mac' : 'win'}.html`
}

/**
 * Optional because the function exists only once the page's own script has defined it; start
 * checks for it on each call.
 */
type PageWindow = Window & { fnStartAnimation?: () => void }
/**
 * Encoding is needed because a bare # in the fill colour would begin a URL fragment and cut the
 * picture short.
 */
const LOGO = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 110 60"><path d="M30 50a18 18 0 0 1 2-36 26 26 0 0 1 48 6 16 16 0 0 1 2 30z" fill="#fff"/></svg>')}`
const NEXT_ARROW = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 15" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"><path d="M2 7.5h15M12 2.5l5 5-5 5"/></svg>')}`

export interface WelcomeTourProps { handleClose: () => void; startAnimation: boolean; rtl?: boolean; /** The splash's length (fixture pages shorten it). */ splashMs?: number }

export function WelcomeTour({ handleClose, startAnimation, rtl = false, splashMs = SPLASH_MS }: WelcomeTourProps): ReactNode {
  const [activeIndex, setActive] = useState(0)
  const [showSplashScreen, setSplash] = useState(true)
  const [previousIndex, setPrevious] = useState<number | null>(null)
  const [fadeKey, setFadeKey] = useState(0)
  const frames = useRef<Array<HTMLIFrameElement | null>>([])
  const blocked = useRef<boolean[]>([false, false, false])
  const pending = useRef<boolean[]>([false, false, false])
  const text = useText()

  // Clears the pending mark before the call; if the page is missing, not ready or throws, control
  // falls through to the last line and the mark is set again. The message handler then repeats the
  // start when that page reports ready.
  const start = (index: number) => {
    const win = frames.current[index]?.contentWindow as PageWindow | null | undefined
    try {
      if (win && typeof win.fnStartAnimation === 'function') {
        pending.current[index] = false
        win.fnStartAnimation()
        return
      }
    } catch {
      // a page that cannot be reached stays empty
    }
    pending.current[index] = true
  }
  // Without preventDefault, a file dropped on a frame could be opened in its place. The flag keeps
  // a revisited page from getting a second set of listeners, and it is set last, so a failed
  // attempt is tried again on the next visit.
  const disableDragAndDrop = (index: number) => {
    if (blocked.current[index]) return
    try {
      const win = frames.current[index]?.contentWindow
      if (!win) return
      for (const type of ['dragover', 'drop', 'dragenter']) win.addEventListener(type, (event) => event.preventDefault())
      blocked.current[index] = true
    } catch {
      // the page is not ours to reach
    }
  }

  // Runs again only when startAnimation changes. The handler may keep the start function of an
  // older render, since that function reads nothing but refs. The cleanup drops both the timer and
  // the listener, so neither acts after an unmount.
  useEffect(() => {
    if (!startAnimation) return
    // pages report ready once their pictures are loaded
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || (event.data as { type?: unknown })?.type !== 'welcome-tour-ready') return
      // The sender is identified by its window, not by anything in the message; a source that is
      // none of the frames gives -1 and is ignored.
      const index = frames.current.findIndex((f) => f?.contentWindow === event.source)
      if (index >= 0 && pending.current[index]) start(index)
    }
    window.addEventListener('message', onMessage)
    const timer = setTimeout(() => setSplash(false), splashMs)
    return () => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
    }
  }, [startAnimation])

  // Does nothing on the first render, while the splash is up; page 0 starts once the splash has
  // gone.
  useLayoutEffect(() => {
    if (!showSplashScreen && startAnimation) {
      start(0)
      disableDragAndDrop(0)
    }
  }, [showSplashScreen])

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!startAnimation) return null
  // The old index is kept so that its gradient can fade out over the new one. The raised fadeKey
  // remounts that layer, which makes its animation run from the beginning on each change.
  const setVisible = (index: number) => {
    if (index === activeIndex) return
    setPrevious(activeIndex)
    setFadeKey((k) => k + 1)
    start(index)
    disableDragAndDrop(index)
    setActive(index)
  }
  const swipeRight = () => {
    // On the last page 2 + 1 reaches PAGES_COUNT, so next becomes 0: the tour is closed and its
    // state also goes back to the first page.
    const next = activeIndex + 1 >= PAGES_COUNT ? 0 : activeIndex + 1
    if (next === 0) handleClose()
    setVisible(next)
  }
  const page = PAGES[activeIndex]
  const last = activeIndex === PAGES_COUNT - 1
  return (
    <div className={`${styles.tour} welcome-tour`} dir={rtl ? 'rtl' : 'ltr'}>
      <div className={styles.bg} style={{ background: gradient(page.color) }} />
      {previousIndex !== null && <div key={fadeKey} className={`${styles.bg} ${styles.fade}`} style={{ background: gradient(PAGES[previousIndex].color) }} />}
      {PAGES.map((_p, i) => (
        <iframe key={i} ref={(el) => void (frames.current[i] = el)} title={`welcome tour page ${i + 1}`} src={pageAddress(i)}
          className={`${styles.view} ${i === activeIndex ? styles.shown : ''} welcome-tour-page`} />
      ))}
      {!showSplashScreen && (
        <>
          <div key={activeIndex} className={`${styles.text} welcome-tour-text`}>
            <div className={styles.title}><Msg id={page.title} /></div>
            <div className={styles.description}><Msg id={page.description} /></div>
          </div>
          <div className={`${styles.controls} welcome-tour-controls`}>
            <button type="button" className={styles.skip} onClick={handleClose}><Msg id="auth.welcomeSkip" /></button>
            <div className={styles.dots}>
              {PAGES.map((_p, i) => (
                <button key={i} type="button" aria-label={`page ${i + 1}`} className={`${styles.dot} ${i === activeIndex ? styles.active : ''}`} onClick={() => setVisible(i)} />
              ))}
            </div>
            <button type="button" className={styles.next} onClick={swipeRight}>
              <Msg id={last ? 'auth.welcomeDone' : 'auth.welcomeNext'} />
              {!last && <img src={NEXT_ARROW} width={20} height={15} alt="" className={rtl ? styles.rtlArrow : undefined} />}
            </button>
          </div>
        </>
      )}
      {showSplashScreen && (
        <div className={`${styles.splash} welcome-tour-splash`}>
          <img className={styles.logo} src={LOGO} alt="" />
          <Markup className={styles.welcome} text={text('auth.welcomeTitle')} />
        </div>
      )}
    </div>
  )
}
