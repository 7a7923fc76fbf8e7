// The tab bar: the configured tabs by number, the shared tab only when signed in, reversed right to left.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { constantsDefaults } from '../../../../resources/constants-defaults'
import { Tab, Tabs } from '../../../kit/widgets/Tabs'
import { componentsManager } from '../../../store/components-manager'
import { hasTabsSelector, isLoggedInSelector, settingSelector, tabSelector, tabsSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { envHelpers } from '../../../utils/env-helpers'
import RenderTab, { type TabRecord } from '../../renderers/RenderTab'
import { useConnected } from '../../renderers/use-connected'

/**
 * Turns the store's tab records into numbered panes and sends the user's choice back as store
 * actions. A record's id is looked up in TAB_NUMBERS; the number becomes the React key and the
 * event key and, as a string, is compared with the selected tab. TabTitle draws the label, which
 * is either a message id or a record naming a registered component.
 */
const TAB_NUMBERS: Record<string, number> = constantsDefaults.portal.tabs
const SHARED = TAB_NUMBERS.shared

const DEFAULT_TITLES: Record<string, string> = { 'menu.storage': 'Storage', 'menu.apps': 'Apps', 'menu.share': 'Shared', 'menu.home': 'Home', 'menu.devices': 'Devices' }

function TabTitle({ title, isActive }: { title: TabRecord['title']; isActive: boolean }): ReactNode {
  const record = title && typeof title === 'object' ? title : undefined
  // The hook runs before the string check because React needs the same hooks on each render; a
  // string title simply passes undefined and an empty object.
  const Connected = useConnected(record?.component ? componentsManager.get(record.component) : undefined, record?.props ?? {})
  if (typeof title === 'string') return <FormattedMessage id={title} defaultMessage={DEFAULT_TITLES[title] ?? title} />
  return Connected ? <Connected isActive={isActive} /> : null
}

export default function MainBody(): ReactNode {
  const tabs: ReadonlyArray<TabRecord> = useAppSelector(tabsSelector) ?? []
  const hasItems = useAppSelector(hasTabsSelector)
  const current = String(useAppSelector(tabSelector))
  const isLoggedIn = useAppSelector(isLoggedInSelector)
  const settings: { isRtl?: boolean } | undefined = useAppSelector(settingSelector)
  const isRtl = Boolean(settings?.isRtl)
  const dispatch = useAppDispatch()
  if (!hasItems) return null
  const panes = tabs.flatMap((tab) => {
    // The own-property check keeps an id such as "toString" from finding an inherited member
    // instead of a number.
    const number = tab && Object.prototype.hasOwnProperty.call(TAB_NUMBERS, String(tab.id)) ? TAB_NUMBERS[String(tab.id)] : undefined
    // Unknown ids and empty records are dropped. The shared tab needs exactly true, so an unset
    // login state hides it.
    if (number === undefined || (number === SHARED && isLoggedIn !== true)) return []
    const isActive = String(number) === current
    return [
      <Tab key={number} eventKey={number} className={isRtl ? 'align-right' : undefined} title={<TabTitle title={tab.title} isActive={isActive} />}>
        <RenderTab tab={tab} isActive={isActive} />
      </Tab>,
    ]
  })
  // Reversing in place is harmless to the store, since flatMap has built a new array.
  if (isRtl) panes.reverse()
  const onSelect = (key: string | number) => {
    // Choosing the open tab again only closes the side menu. The key may be a number or a string,
    // so both sides are compared as strings.
    if (String(key) === current) dispatch(coreActions.hideSideMenu())
    else dispatch(coreActions.openTab(key))
    dispatch(coreActions.indentifyStorageTabChange(key, isLoggedIn))
  }
  return (
    <div id="main-body">
      <div className="indicator-line" style={{ left: 0, top: 0, width: 0 }} />
      <Tabs id="main-tabs" activeKey={current} onSelect={onSelect} className={['tab-content', envHelpers.portalType, isRtl ? 'tab-shared-align-rtl' : 'tab-shared-align-ltr'].join(' ')}>
        {panes}
      </Tabs>
    </div>
  )
}
