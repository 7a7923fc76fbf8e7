// Tabs on Bootstrap 5 nav classes, with the older tab widget's ink bar kept in the markup but hidden.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react'
import { cx } from '../class-names'

export interface TabProps { eventKey: string | number; title: ReactNode; disabled?: boolean; className?: string; id?: string; children?: ReactNode }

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

export function Tabs({ activeKey, onSelect, id, className, children }: TabsProps) {
  const tabs = Children.toArray(children).filter((child): child is ReactElement<TabProps> => isValidElement(child))
  return (
    <div id={id} className={cx('qv-tabs', className)}>
      <ul className="nav nav-tabs" role="tablist">
        {tabs.map(({ props }) => {
          const active = String(props.eventKey) === String(activeKey)
          return (
            <li key={String(props.eventKey)} className={cx('nav-item', active && 'active')} role="presentation">
              <a
                href="#"
                role="tab"
                aria-selected={active}
                className={cx('nav-link', active && 'active', props.disabled && 'disabled')}
                onClick={(event) => {
                  event.preventDefault()
                  if (!props.disabled) onSelect?.(props.eventKey)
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
