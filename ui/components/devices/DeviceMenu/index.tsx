// The gear menu of a device: registry entries with dividers, opening upward when the panel has no room below.
import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import type { DeviceModelView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { Icon } from '../../../kit'
import { cx } from '../../../kit/class-names'
import { devicePanelRectSelector, pinnedSelector } from '../../../store/selectors'
import { isTrue } from '../../../utils/renderer-utils'
import { registered } from '../../shared/registered'
import { DeviceMenuItem } from '../DeviceMenuItem'
import { menuOpensUp } from '../storage-rules'
import styles from '../styles.module.scss'

/**
 * The menu keeps two separate states: `open` follows the user's clicks, `dropup` follows the
 * measured place of the gear.
 */
export function DeviceMenu({ device, menuItems }: { device?: DeviceModelView; menuItems?: string[] | null }): ReactNode {
  const names = Array.isArray(menuItems) ? menuItems : []
  const model: DeviceModelView = device ?? {}
  const [dropup, setDropup] = useState(false)
  const [open, setOpen] = useState(false)
  const holder = useRef<HTMLDivElement>(null)
  const panel: { height?: unknown } | undefined = useAppSelector(devicePanelRectSelector)
  const pinned = useAppSelector(pinnedSelector) === true

  // decided after every render; the state changes only when the answer does
  useLayoutEffect(() => {
    const element = holder.current
    // With no names nothing is drawn, so there is no element to measure.
    if (!element) return
    const box = element.getBoundingClientRect()
    const up = menuOpensUp(panel?.height, box.top, box.height, names.length, pinned)
    // A null answer means no decision, and the menu keeps the direction it has.
    if (up !== null && up !== dropup) setDropup(up)
  })

  useEffect(() => {
    if (!open) return
    const close = (event: MouseEvent) => {
      // Presses inside the holder are left alone. Closing on a press of the gear would let the
      // click that follows open the menu again.
      if (!holder.current?.contains(event.target as Node)) setOpen(false)
    }
    // Listening in the capture phase hears the press even if an element below stops it. The
    // removal must pass the same `true`, or the listener would stay.
    document.addEventListener('mousedown', close, true)
    return () => document.removeEventListener('mousedown', close, true)
  }, [open])

  // This return has to stand after all the hooks, because React needs them to run in the same
  // order on each render.
  if (names.length === 0) return null
  // A cloud device (`isNas`) keeps its gear usable even while it is disabled.
  const disabled = model.isNas !== true && isTrue(model.disabled)
  const entries: ReactNode[] = []
  names.forEach((name, position) => {
    const component = registered<{ device: DeviceModelView; Wrapper: typeof DeviceMenuItem }>(name)
    // A name without a registered component is skipped together with its divider.
    if (!component) return
    if (position !== 0) entries.push(<li key={`divider-${name}`} role="separator" className={styles.divider} />)
    entries.push(<li key={name} onClick={() => setOpen(false)}>{createElement(component, { device: model, Wrapper: DeviceMenuItem })}</li>)
  })
  // Clicks in the menu stop here, so they neither open or choose the volume row around it nor
  // count as selecting the device.
  return (
    <div ref={holder} className={cx(styles.menu, 'dropdown', dropup && 'dropup', open && 'show')} onClick={(event) => event.stopPropagation()}>
      <button
        id={`dropdown-${model.deviceId}`}
        type="button"
        className="btn btn-link"
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <Icon name="gear" size={18} color="#4A4A4A" />
      </button>
      <ul role="menu" className={cx('dropdown-menu', 'dropdown-menu-end', open && 'show')}>{entries}</ul>
    </div>
  )
}
