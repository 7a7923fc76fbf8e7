// An auto-advancing carousel with indicator dots and no arrows.
import { useEffect, useState, type ReactNode } from 'react'

export const CAROUSEL_INTERVAL = 5000

/**
 * Expects at least one item to show something; with none, the slide area and the dots stay empty.
 */
export function Carousel({ items, onSelect, interval = CAROUSEL_INTERVAL }: { items: ReactNode[]; onSelect?: (index: number) => void; interval?: number }): ReactNode {
  const [index, setIndex] = useState(0)
  // `index` is a dependency so that every change, a dot click included, restarts the timer and
  // gives the new slide its full interval.
  useEffect(() => {
    if (items.length < 2) return
    // The remainder wraps the index: with three items, 2 goes to (2 + 1) % 3 = 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % items.length), interval)
    return () => clearInterval(timer)
  }, [items.length, interval, index])
  // Also runs on mount, reporting slide 0. A new `onSelect` alone does not trigger it.
  useEffect(() => onSelect?.(index), [index])
  return (
    <div className="qv-carousel">
      <div className="qv-carousel-item">{items[index]}</div>
      <div className="qv-carousel-dots d-flex justify-content-center gap-2 mt-2">
        {items.map((_item, i) => (
          <button key={i} type="button" aria-label={`slide ${i + 1}`} aria-current={i === index} onClick={() => setIndex(i)}
            style={{ width: 8, height: 8, padding: 0, border: 0, borderRadius: 4, background: 'var(--header-bg, #00a1e5)', opacity: i === index ? 1 : 0.5 }} />
        ))}
      </div>
    </div>
  )
}
