// A Bootstrap 5 dropdown: a toggle button and a menu whose item choice reports the item's key and the event.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { cx } from '../class-names'

const VALIDATION: Record<string, string> = { success: 'is-valid', error: 'is-invalid', warning: 'has-warning' }

/**
 * The key is turned into a string for React's list, so two items whose keys read the same, such as
 * 1 and "1", would clash.
 */
export interface DropdownItem { key: unknown; label: ReactNode; className?: string }

export interface DropdownProps {
  id: string
  title: ReactNode
  items: DropdownItem[]
  onSelect?: (key: unknown, event: React.MouseEvent<HTMLElement>) => void
  disabled?: boolean
  className?: string
  bsStyle?: string
  validationState?: 'success' | 'warning' | 'error' | null
  [other: string]: unknown
}

/**
 * Keeps just the open state. The choice is reported and not stored, so the caller has to change
 * the title to show it. Extra props go to the toggle button, className to the outer div.
 */
export function Dropdown({ id, title, items, onSelect, disabled, className, bsStyle = 'default', validationState, ...rest }: DropdownProps) {
  const [open, setOpen] = useState(false)
  const root = useRef<HTMLDivElement>(null)

  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup below removes them
    // when it closes or unmounts.
    if (!open) return
    const onDown = (event: MouseEvent) => {
      // A press on the toggle counts as inside. Closing here as well would let the click that
      // follows open the menu again.
      if (!root.current?.contains(event.target as Node)) setOpen(false)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false)
    }
    // The capture phase sees the press even if an element further down stops it from bubbling. The
    // removal must pass the same flag, or the listener stays.
    document.addEventListener('mousedown', onDown, true)
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('mousedown', onDown, true)
      document.removeEventListener('keydown', onKey)
    }
  }, [open])

  return (
    <div ref={root} className={cx('dropdown', open && 'show', className)}>
      <button
        {...rest}
        id={id}
        type="button"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        className={cx('btn', `btn-${bsStyle}`, 'dropdown-toggle', validationState ? VALIDATION[validationState] : undefined)}
        onClick={() => setOpen((shown) => !shown)}
      >
        {title}
      </button>
      <ul className={cx('dropdown-menu', open && 'show')} role="listbox" aria-labelledby={id}>
        {items.map((item) => (
          <li key={String(item.key)} role="presentation">
            <a
              href="#"
              role="option"
              className={cx('dropdown-item', item.className)}
              onClick={(event) => {
                // Without this the "#" address would change the page's hash and scroll to the top.
                event.preventDefault()
                setOpen(false)
                // The key is handed over in its original type, not as the string used for the
                // list.
                onSelect?.(item.key, event)
              }}
            >
              {item.label}
            </a>
          </li>
        ))}
      </ul>
    </div>
  )
}
