// The main area, by the main-screen record's type; nothing before the ui-config or for another type.
import type { ReactNode } from 'react'
import type { UiConfig } from '../../../../contract/ui-config'
import MainBody from '../../main/MainBody'
import Page from '../../main/Page'
import { useAppSelector } from '../../../store/hooks'
import type { RootState } from '../../../store/root-reducers'

// the main-screen record is no member of the selectors index
const mainScreenOf = (state: RootState) => state.mainScreen

export default function RenderMain(): ReactNode {
  const main: Partial<UiConfig['main']> | undefined = useAppSelector(mainScreenOf)
  if (main?.type === 'tabbar') return <MainBody />
  if (main?.type === 'page') return <Page sections={main.sections} />
  return null
}
