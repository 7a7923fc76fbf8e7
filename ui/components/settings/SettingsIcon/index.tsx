// The settings tab's title: the gear, unless hidden.
import type { ReactNode } from 'react'
import GearIcon from '../GearIcon'

export default function SettingsIcon({ isActive, isHidden }: { isActive: boolean; isHidden?: boolean }): ReactNode {
  return isHidden ? null : <GearIcon isActive={isActive} />
}
