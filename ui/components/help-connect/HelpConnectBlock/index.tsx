// A layout block with the help view; it shows while the core state says nobody sees a drive here yet.
import type { ReactNode } from 'react'
import { useSelector } from 'react-redux'
import { hasDevicesSelector } from '../../../store/selectors'
import { HelpConnect } from '../HelpConnect'

export function HelpConnectBlock(): ReactNode {
  const hasDevices = useSelector(hasDevicesSelector)
  return hasDevices ? null : <HelpConnect />
}
