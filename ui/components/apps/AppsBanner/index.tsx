// The carousel of banner apps: one card at a time, advancing on its own while the apps tab is in view.
// Slide, display time and direction outlive the carousel, which is re-created on return.
import { useEffect, useState, type ReactNode } from 'react'
import type { AppView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { Spinner } from '../../../kit'
import { bannerAppsSelector, tabSelector } from '../../../store/selectors'
import { AppCarouselItem } from '../AppCarouselItem'
import { bannerDisplayTime, DEFAULT_BANNER_INTERVAL } from '../app-rules'
import styles from '../styles.module.scss'

/**
 * Kept as a string because the tab from the store is converted with String() before comparing, so
 * 2 and "2" both match.
 */
const APPS_TAB = '2'

export function AppsBanner(): ReactNode {
  const apps: ReadonlyArray<Partial<AppView>> = useAppSelector(bannerAppsSelector)
  const tab = useAppSelector(tabSelector)
  // The typeof check lets the first render succeed where there is no document.
  const [isHidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden)
  // The interval belongs to the slide being shown. Index and interval are kept in one object so
  // that they change together and each advance triggers the timer effect once.
  const [slide, setSlide] = useState({ index: 0, interval: DEFAULT_BANNER_INTERVAL, direction: 'next' as 'next' | 'prev' })
  const running = !isHidden && String(tab) === APPS_TAB && apps.length > 0

  useEffect(() => {
    const onChange = () => setHidden(document.hidden)
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  }, [])

  useEffect(() => {
    // With a single card there is nothing to advance to, so no timer is started.
    if (!running || apps.length < 2) return
    const timer = setTimeout(() => {
      // Wraps around: with three apps, index 2 leads to (2 + 1) % 3 = 0. Storing the new slide
      // runs the effect again, which starts the next timer with that card's own display time.
      setSlide((current) => {
        const index = (current.index + 1) % apps.length
        return { index, interval: bannerDisplayTime(apps[index]?.context?.model), direction: 'next' }
      })
    }, slide.interval)
    // Stops the timer when the page is hidden, the tab changes or a new list arrives. The current
    // card then starts its full time again instead of resuming.
    return () => clearTimeout(timer)
  }, [running, apps, slide])

  if (apps.length === 0) return <div className={styles.spinner}><Spinner /></div>
  // Only the cards are removed here. The component stays mounted, so the slide state is still
  // there when it runs again.
  if (!running) return null
  // The list may have shrunk since the slide was stored: index 4 with three apps left falls back
  // to the first card.
  const index = slide.index < apps.length ? slide.index : 0
  return (
    <div className={styles.carousel} data-carousel data-direction={slide.direction}>
      {apps.map((app, i) => (
        <div key={String(app?.id ?? i)} className={styles.slide} style={{ transform: `translateX(${(i - index) * 100}%)` }} aria-hidden={i !== index} data-active={i === index}>
          <AppCarouselItem appDetail={app?.context?.model} />
        </div>
      ))}
    </div>
  )
}
