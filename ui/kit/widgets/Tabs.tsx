// Tabs on Bootstrap 5 nav classes, with the older tab widget's ink bar kept in the markup but hidden.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react'
import { cx } from '../class-names'

export interface TabProps { eventKey: string | number; title: ReactNode; disabled?: boolean; className?: string; id?: string; children?: ReactNode }

/**
 * Draws nothing itself. It carries props that Tabs reads from the element to build both the
 * heading and the pane.
 */
export function Tab(_props: TabProps): null {
  return null
}

export interface TabsProps {
  activeKey: string | number
  onSelect?: (key: string | number) => void
  id?: string
  className?: string
  children?: ReactNode
}

/**
 * The caller holds the active key. Every pane is rendered and the active one is marked by class,
 * so what a hidden pane holds survives a switch.
 */
export function Tabs({ activeKey, onSelect, id, className, children }: TabsProps) {
  // toArray flattens arrays and drops null and false, which allows conditional tabs; the filter
  // removes stray text. Fragments are not opened, so tabs must be direct children or in arrays.
  const tabs = Children.toArray(children).filter((child): child is ReactElement<TabProps> => isValidElement(child))
  // Shared by mouse and keyboard, so a disabled tab is refused in one place. Choosing the tab that
  // is already active is still reported.
  const select = (props: TabProps) => {
    if (!props.disabled) onSelect?.(props.eventKey)
  }
  return (
    <div id={id} className={cx('qv-tabs', className)}>
      <ul className="nav nav-tabs" role="tablist">
        {tabs.map(({ props }) => {
          // Compared as strings, so an active key of "1" matches an eventKey of 1. The panes below
          // use the same comparison and must stay in step.
          const active = String(props.eventKey) === String(activeKey)
          return (
            <li key={String(props.eventKey)} className={cx('nav-item', active && 'active')} role="presentation">
              {/* no address: a link's address shows in the browser's status bubble on hover */}
              <a
                role="tab"
                tabIndex={props.disabled ? -1 : 0}
                aria-selected={active}
                aria-disabled={props.disabled || undefined}
                className={cx('nav-link', active && 'active', props.disabled && 'disabled')}
                onClick={() => select(props)}
                onKeyDown={(event) => {
                  // An anchor without an address gets no click from the browser on Enter, so both
                  // activation keys are handled by hand.
                  if (event.key !== 'Enter' && event.key !== ' ') return
                  // Keeps Space from scrolling the page.
                  event.preventDefault()
                  select(props)
                }}
              >
                {props.title}
              </a>
            </li>
          )
        })}
        <li className="ink-bar" aria-hidden="true" />
      </ul>
      <div className="tab-content">
        {tabs.map(({ props }) => (
          <div key={String(props.eventKey)} id={props.id} role="tabpanel" className={cx('tab-pane', String(props.eventKey) === String(activeKey) && 'active', props.className)}>
            {props.children}
          </div>
        ))}
      </div>
    </div>
  )
}
