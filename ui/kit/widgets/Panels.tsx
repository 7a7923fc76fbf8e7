// A collapsible panel (a Bootstrap card with a collapse), a list group and a striped progress bar.
import type { ReactNode } from 'react'
import { cx } from '../class-names'

export interface PanelProps {
  /**
   * Leaving this undefined drops the heading bar; null still draws an empty one.
   */
  header?: ReactNode
  expanded?: boolean
  collapsible?: boolean
  /**
   * Receives the state being asked for, not the current one: a click on an open panel reports
   * false.
   */
  onToggle?: (expanded: boolean) => void
  className?: string
  id?: string
  children?: ReactNode
}

export function Panel({ header, expanded = true, collapsible = true, onToggle, className, id, children }: PanelProps) {
  // The panel keeps no state, so a click changes nothing until the caller passes a new expanded
  // value. One that is not collapsible is open whatever expanded says.
  const open = !collapsible || expanded
  return (
    <div id={id} className={cx('card', 'panel', open && 'panel-expanded', !collapsible && 'panel-static', className)}>
      {header !== undefined && (
        <div className="card-header panel-heading" role={collapsible ? 'button' : undefined} aria-expanded={collapsible ? open : undefined} onClick={collapsible ? () => onToggle?.(!open) : undefined}>
          {header}
        </div>
      )}
      <div className={cx('qv-collapse', 'collapse', open && 'show')}>
        <div className="card-body panel-body">{children}</div>
      </div>
    </div>
  )
}

export function ListGroup({ className, children }: { className?: string; children?: ReactNode }) {
  return <ul className={cx('list-group', className)}>{children}</ul>
}

export function ListGroupItem({ className, onClick, children }: { className?: string; onClick?: () => void; children?: ReactNode }) {
  // The hover styling of an actionable row is added only when there is a handler to run.
  return <li className={cx('list-group-item', onClick && 'list-group-item-action', className)} onClick={onClick}>{children}</li>
}

export interface ProgressBarProps { now: number; min?: number; max?: number; striped?: boolean; active?: boolean; label?: ReactNode; className?: string }

export function ProgressBar({ now, min = 0, max = 100, striped = true, active, label, className }: ProgressBarProps) {
  // An empty range would divide by zero, so it counts as 1: with min and max both 5, a value of 5
  // gives 0%.
  const span = max - min || 1
  // With min 20, max 60 and now 30 the bar is 10 / 40, or 25% wide. Values outside the range are
  // held at 0 or 100 for the width, while aria-valuenow keeps the raw number.
  const percent = Math.min(100, Math.max(0, ((now - min) / span) * 100))
  return (
    <div className={cx('progress', className)} role="progressbar" aria-valuenow={now} aria-valuemin={min} aria-valuemax={max}>
      <div className={cx('progress-bar', striped && 'progress-bar-striped', active && 'progress-bar-animated')} style={{ width: `${percent}%` }}>{label}</div>
    </div>
  )
}
