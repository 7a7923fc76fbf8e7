// A layout block with the help view; it shows while the core state says nobody sees a drive here yet.
import type { ReactNode } from 'react'
import { useAppSelector } from '../../../store/hooks'
import { hasDevicesSelector } from '../../../store/selectors'
import { HelpConnect } from '../HelpConnect'

export function HelpConnectBlock(): ReactNode {
  const hasDevices = useAppSelector(hasDevicesSelector)
  return hasDevices ? null : <HelpConnect />
}
