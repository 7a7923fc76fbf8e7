// The coach marks over a mock storage tab: the drive's gear, then the notifications bell. The first
// bubble follows the gear upwards every 200 ms; "next" and "Skip" are the only controls that act.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import ProgressItem from '../../components/common/ProgressItem'
import { DeviceRow } from '../../components/devices/DeviceRow'
import { BellIcon } from '../../components/notification/BellIcon'
import { Icon } from '../../kit'
import { registered } from '../../components/shared/registered'
import { envHelpers } from '../../utils/env-helpers'
import { EN_US } from '../common/messages'
import { Msg } from '../common/Msg'
import styles from './onboarding.module.scss'

export const HEADER_HEIGHT = 50
export const OSX_SHADOW_MARGIN = 11
export const OSX_HEADER_HEIGHT = 22
export const WIN_HEADER_HEIGHT = 30
export const GEAR_GAP = 10
export const PLACEMENT_INTERVAL = 200
export const STEPS = ['deviceMenu', 'notifications'] as const
const DESCRIPTIONS: Record<string, string> = { deviceMenu: 'onboarding.1stStep', notifications: 'onboarding.2ndStep' }

export const onboardingPropTypes = { offsetTop: 'number', offsetRight: 'number', step: 'number' } as const

/** What the window's chrome takes above the page: macOS its shadow (and title bar while floating), else the Windows title bar while floating. */
export function chromeMargin(isOSX: boolean, isPinned: boolean): number {
  if (isOSX) return isPinned ? OSX_SHADOW_MARGIN : OSX_SHADOW_MARGIN + OSX_HEADER_HEIGHT
  return isPinned ? 0 : WIN_HEADER_HEIGHT
}

/** The bubble's next top: under the gear, and only ever upwards. */
export function nextOffsetTop(current: number, gear: { top: number; height: number }, isOSX: boolean, isPinned: boolean): number | undefined {
  const target = gear.top + gear.height + GEAR_GAP - chromeMargin(isOSX, isPinned)
  return current > target ? target : undefined
}

/** The demo drive as the system would name it: a drive formatted for Mac only on macOS. */
export function demoSubtitle(isOSX: boolean): string {
  return isOSX ? '999.83 GB | Zentrova For Mac' : '999.83 GB | Zentrova'
}

/** Where the tab bar keeps its hidden bell, against the view: the mock bell goes there, and the second bubble's arrow under it. */
export interface BellSpot { left: number; top: number; fromRight: number; fromLeft: number }

export function bellSpot(view: DOMRect, slot: DOMRect): BellSpot {
  return { left: slot.left - view.left, top: slot.top - view.top, fromRight: view.right - slot.right, fromLeft: slot.left - view.left }
}

/** The second step's arrow margin: under the bell's end, or the fixed 48 px where the tab bar has no bell. */
export function bellArrowMargin(spot: BellSpot | null, isRtl: boolean): number {
  if (!spot) return 48
  return Math.max(0, Math.round((isRtl ? spot.fromLeft : spot.fromRight) - 5))
}

/** The bell step's bubble top: under the header, and clear of the import row where the layout has one. */
export function bellHintTop(view: Element | null, importRow: Element | null): number {
  if (!view || !importRow) return HEADER_HEIGHT
  const bottom = importRow.getBoundingClientRect().bottom - view.getBoundingClientRect().top
  return Math.max(HEADER_HEIGHT, Math.round(bottom))
}

const ARROW = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"><path d="M6 36C8 20 18 10 32 6"/><path d="M25 4l7 2-2 7"/></svg>')}`
const USB_DRIVE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="9" y="3" width="18" height="30" rx="3" fill="#546e7a"/><rect x="13" y="0" width="10" height="6" rx="1" fill="#b0bec5"/><circle cx="18" cy="26" r="2" fill="#00e676"/></svg>')}`

export function Hint({ description, buttonLabel, offsetTop, offsetRight, onClickNext }: { description: ReactNode; buttonLabel: ReactNode; offsetTop?: number; offsetRight?: number; onClickNext: () => void }): ReactNode {
  return (
    <div className={styles.hint}>
      <div className={`${styles.hintBlock} onboarding-hint`} style={{ marginTop: offsetTop }}>
        <img className={styles.arrow} src={ARROW} alt="" style={{ marginLeft: offsetRight, marginRight: offsetRight }} />
        <div className={styles.description}>{description}</div>
        <button type="button" className={styles.next} onClick={onClickNext}>{buttonLabel}</button>
      </div>
    </div>
  )
}

function UsageBar(): ReactNode {
  return <ProgressItem label={<span>80% <Msg id="words.available" /></span>} value={0.2} />
}

const bellStyle = (spot: BellSpot | null): CSSProperties | undefined => (spot ? { left: spot.left, top: spot.top, right: 'auto' } : undefined)

export interface OnboardingProps {
  offsetTop: number
  offsetRight: number
  step: number
  isPinned?: boolean
  isRtl?: boolean
  updateOnboarding(part: Partial<{ offsetTop: number; offsetRight: number; step: number }>): void
  resetOnboarding(): void
  handleClose(): void
}

export function Onboarding({ offsetTop, offsetRight, step, isPinned = true, isRtl = false, updateOnboarding: update, resetOnboarding: reset, handleClose }: OnboardingProps): ReactNode {
  const gear = useRef<HTMLSpanElement>(null)
  const view = useRef<HTMLDivElement>(null)
  const importRow = useRef<HTMLDivElement>(null)
  const [bell, setBell] = useState<BellSpot | null>(null)
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined)
  // the tab bar may settle after the view: the bell follows its slot
  useEffect(() => {
    const measure = () => {
      const slot = document.querySelector('[data-bell-slot] > *')
      if (!slot || !view.current) return
      const next = bellSpot(view.current.getBoundingClientRect(), slot.getBoundingClientRect())
      setBell((now) => (now && now.left === next.left && now.top === next.top && now.fromRight === next.fromRight ? now : next))
    }
    measure()
    const ticks = setInterval(measure, PLACEMENT_INTERVAL)
    return () => clearInterval(ticks)
  }, [])
  const latest = useRef({ offsetTop, isPinned, update })
  latest.current = { offsetTop, isPinned, update }
  useEffect(() => {
    timer.current = setInterval(() => {
      const el = gear.current
      if (!el) return
      const rect = el.getBoundingClientRect()
      const next = nextOffsetTop(latest.current.offsetTop, rect, envHelpers.isOSX, latest.current.isPinned)
      if (next !== undefined) latest.current.update({ offsetTop: next })
    }, PLACEMENT_INTERVAL)
    return () => clearInterval(timer.current)
  }, [])
  const current = STEPS[step] ?? STEPS[0]
  const end = () => {
    reset()
    handleClose()
  }
  const next = () => {
    clearInterval(timer.current)
    const following = STEPS[STEPS.indexOf(current) + 1]
    if (!following) return end()
    update(following === 'notifications' ? { step: STEPS.indexOf(following), offsetTop: bellHintTop(view.current, importRow.current), offsetRight: bellArrowMargin(bell, isRtl) } : { step: STEPS.indexOf(following) })
  }
  const ImportRow = registered<{ buttonIsDisabled: boolean; onImportClick: () => void }>('import/ImportRow')
  const id = DESCRIPTIONS[current]
  return (
    <div ref={view} className={`${styles.view} ${isRtl ? styles.rtl : ''} onboarding-view`} dir={isRtl ? 'rtl' : undefined}>
      <span className={`${styles.bell} ${current === 'notifications' ? styles.lit : ''} onboarding-bell`} style={bellStyle(bell)}><BellIcon /></span>
      <div className={styles.heading}><Msg id="devices.connected" /></div>
      {ImportRow && <div ref={importRow}><ImportRow buttonIsDisabled={false} onImportClick={() => {}} /></div>}
      <DeviceRow title="Zentrova" subtitle={demoSubtitle(envHelpers.isOSX)} icon={USB_DRIVE}>
        <UsageBar />
        <span ref={gear} className={`${styles.gear} ${current === 'deviceMenu' ? styles.lit : ''} onboarding-gear`}><Icon name="gear" size={16} /></span>
      </DeviceRow>
      <div className={styles.overlay}>
        <Hint
          description={<FormattedMessage id={id} defaultMessage={EN_US[id]} values={{ newLine: <br /> }} />}
          buttonLabel={<Msg id="onboarding.next" />}
          offsetTop={offsetTop}
          offsetRight={offsetRight}
          onClickNext={next}
        />
        <button type="button" className={styles.skip} onClick={end}><Msg id="auth.welcomeSkip" /></button>
      </div>
    </div>
  )
}
