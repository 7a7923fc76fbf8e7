// A label over a thin progress track.
import type { ReactNode } from 'react'

/** Whole per cent, halves away from zero (0.125 gives 13). */
export function progressPercent(value: unknown): number {
  const percent = (Number(value) || 0) * 100
  return Math.sign(percent) * Math.round(Math.abs(percent) + 1e-9)
}

export default function ProgressItem({ label, value }: { label?: ReactNode; value?: number }): ReactNode {
  return (
    <div className="progress-item">
      {label !== undefined && label !== null ? <>{label}<br /></> : null}
      <div className="total" style={{ height: 3 }}>
        <div className="current" style={{ height: '100%', width: `${progressPercent(value)}%`, background: 'var(--header-bg, #00a1e5)' }} />
      </div>
    </div>
  )
}
