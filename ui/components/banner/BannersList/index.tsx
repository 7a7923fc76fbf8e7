// The strip of server banners: one in view, moved on by one pending timer, with dots and arrows for several.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import type { BannerModel, BannerView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { bannersSelector, countBannersSelector, hasBannersSelector } from '../../../store/selectors'
import { ItemBoundary } from '../../shared/ItemBoundary'
import { Banner } from '../Banner'
import { BannerIndicator } from '../BannerIndicator'
import { bannerInterval, DEFAULT_BANNER_INTERVAL, nextIndex, previousIndex } from '../banner-rules'
import styles from '../styles.module.scss'

/**
 * A record lacking any step of the path gives null, which Banner draws as an empty model and
 * bannerInterval times at 7000 ms.
 */
const modelOf = (record: BannerView | undefined): BannerModel | null => record?.context?.model ?? null

export function BannersList({ isHidden }: { isHidden?: boolean }): ReactNode {
  const banners: ReadonlyArray<BannerView> = useAppSelector(bannersSelector) ?? []
  const hasBanners = useAppSelector(hasBannersSelector)
  const count = useAppSelector(countBannersSelector)
  const [activeIndex, setActiveIndex] = useState(0)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const state = useRef({ activeIndex: 0, count, banners })
  // Refreshed on every render, so a timeout set during an earlier render reads the current index,
  // count and banners, not the ones its closure captured.
  state.current = { activeIndex, count, banners }
  const mounted = useRef(false)

  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current)
    timer.current = undefined
  }
  // Clears the pending timeout first, so there is never more than one. When it fires, setVisible
  // starts the next, and that keeps the strip moving.
  const start = (ms: number) => {
    stop()
    timer.current = setTimeout(() => setVisible(nextIndex(state.current.activeIndex, state.current.count)), ms)
  }
  // Used by the timer, the arrows and the dots alike, so a manual move also gives the new banner
  // its full time. The ref is written at once, since the state change shows up only on the next
  // render.
  function setVisible(index: number) {
    const ms = bannerInterval(modelOf(state.current.banners[index]))
    stop()
    setActiveIndex(index)
    state.current.activeIndex = index
    start(ms)
  }

  // The first banner gets the default time whatever its own interval; the returned `stop` clears
  // the timer on unmount.
  useEffect(() => {
    start(DEFAULT_BANNER_INTERVAL)
    return stop
  }, [])

  // new props: the timer starts again for the banner in view, and only when there is somewhere to go
  useEffect(() => {
    // Effects run in order, so on mount the one above has already started the timer; going on here
    // would replace its default time.
    if (!mounted.current) {
      mounted.current = true
      return
    }
    stop()
    let index = state.current.activeIndex
    // With index 2 in view and a new list of one banner, the strip goes back to index 0.
    if (index >= count) {
      index = 0
      setActiveIndex(0)
      state.current.activeIndex = 0
    }
    if (count > 1) start(bannerInterval(modelOf(banners[index])))
  }, [banners, isHidden])

  // Stands below all the hooks, as React needs them to run in the same order on every render.
  if (isHidden || !hasBanners || count === 0) return null
  // Covers the render in which the list has shrunk but the effect has not yet reset activeIndex.
  const shown = activeIndex < count ? activeIndex : 0
  // All slides stay mounted side by side and the strip shifts by 100% per index: index 2 gives
  // translateX(-200%).
  return (
    <div className={styles.wrapper} data-banners>
      <div className={styles.strip} style={{ transform: `translateX(${-shown * 100}%)` }}>
        {banners.map((record, index) => (
          <div key={String(record?.id ?? index)} className={styles.slide} aria-hidden={index !== shown} data-active={index === shown}>
            <ItemBoundary name="banner/Banner"><Banner data={modelOf(record)} /></ItemBoundary>
          </div>
        ))}
      </div>
      {count > 1 && (
        <>
          <button type="button" className={`${styles.arrow} ${styles.left}`} aria-label="previous" onClick={() => setVisible(previousIndex(shown, count))}>‹</button>
          <button type="button" className={`${styles.arrow} ${styles.right}`} aria-label="next" onClick={() => setVisible(nextIndex(shown, count))}>›</button>
          <div className={styles.dots}>
            {banners.map((record, index) => <BannerIndicator key={String(record?.id ?? index)} index={index} isActive={index === shown} setVisible={setVisible} />)}
          </div>
        </>
      )}
    </div>
  )
}
