// The storage tab's device list, straight from the store: every intent goes to the main process.
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react'
import type { DeviceView } from '../../../../contract/view-records'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { coreActions } from '../../../store/slices/core'
import { layoutActions } from '../../../store/slices/layout'
import {
  devicesSelector, hasDevicesSelector, isDeviceTabSelector, isLoggedInSelector, messagesSelector, showNoDevicesSelector,
  sortedVolumeMenuComponentsSelector,
} from '../../../store/selectors'
import { DontSeeDevice } from '../../help-connect/DontSeeDevice'
import { ItemBoundary } from '../../shared/ItemBoundary'
import { DeviceItem } from '../DeviceItem'
import { DEVICE_PANEL, isSkipped, modelOf } from '../storage-rules'
import styles from '../styles.module.scss'

export function DevicesList({ isHidden, dataSize }: { isHidden?: boolean; dataSize?: number }): ReactNode {
  const dispatch = useAppDispatch()
  // The type admits a missing list and partial records, so the code below checks for an array and
  // falls back at each field it reads.
  const devices: ReadonlyArray<Partial<DeviceView>> | undefined = useAppSelector(devicesSelector)
  const hasDevices = useAppSelector(hasDevicesSelector)
  const showNoDevices = useAppSelector(showNoDevicesSelector)
  const isLoggedIn = useAppSelector(isLoggedInSelector)
  const isDeviceTab = useAppSelector(isDeviceTabSelector)
  const menus: Readonly<Record<string, string[]>> = useAppSelector(sortedVolumeMenuComponentsSelector)
  const messages = useAppSelector(messagesSelector)
  // One function is kept across drawings; a new one each time would be a changed prop for every
  // DeviceItem.
  const ipcAction = useCallback((record: { data: unknown; model: unknown; uuid: unknown }) => dispatch(coreActions.ipcAction(record)), [dispatch])
  const root = useRef<HTMLDivElement>(null)

  // the gear menus need the panel's height; the panel is the list's scrolling container, else the window
  useLayoutEffect(() => {
    // Nothing is measured while the list is hidden, because the ref then holds no element.
    const measure = () => {
      const element = root.current
      if (!element) return
      let panel: HTMLElement | null = element.parentElement
      // The climb stops at the first ancestor whose content overflows it, or whose overflowY is
      // not visible. A parent with scrollHeight 900 and clientHeight 600 is taken at once;
      // reaching the body means the window's size is used.
      while (panel && panel !== document.body && panel.scrollHeight <= panel.clientHeight && getComputedStyle(panel).overflowY === 'visible') panel = panel.parentElement
      const box = panel && panel !== document.body ? panel.getBoundingClientRect() : { top: 0, height: window.innerHeight, width: window.innerWidth }
      // A box without height has no usable layout, so the rectangle stored earlier stays.
      if (!box.height) return
      dispatch(layoutActions.updateBoundingRect(DEVICE_PANEL, { top: box.top, height: box.height, width: box.width }))
    }
    // A layout effect runs before the browser paints, so the first measure is in the store early;
    // later ones follow window resizes.
    measure()
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
  }, [dispatch])

  // This return has to stay below the hooks, since React needs the same hooks to run at every
  // drawing.
  if (isHidden) return null
  // The hint further down depends on its own selector, not on this filtered list, so a list with
  // only skipped records can show neither rows nor hint.
  const listed = hasDevices && Array.isArray(devices) ? devices.filter((record) => !isSkipped(record, isLoggedIn)) : []
  return (
    <div ref={root} className={styles.list} data-list="devices">
      {listed.map((record, index) => {
        const model = modelOf(record)
        // The record's id comes first, then the model's deviceId, and the position only as a last
        // resort, because a position shifts when an earlier device leaves.
        const key = String(record?.id ?? model.deviceId ?? index)
        return (
          <ItemBoundary key={key} name="devices/DeviceItem">
            <DeviceItem
              notification={record}
              messages={messages}
              isDeviceTab={isDeviceTab}
              dataSize={dataSize}
              ipcAction={ipcAction}
              menuItems={menus?.[String(model.deviceId)] ?? null}
            />
          </ItemBoundary>
        )
      })}
      {showNoDevices && <DontSeeDevice />}
    </div>
  )
}
