// Fixture screens of the kit and the global sheets, for the browser tests and `make screenshots`.
// The query picks the screen (`screen`), the direction (`dir=rtl`), a theme (`theme=1`, or single
// properties such as `--header-bg=#123456`) and the frame's state classes (`state=expanded,unpinned,darwin`).
import { useState, type CSSProperties, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import '../../styles/main.scss'
import '../../styles/second.scss'
import { AnimatedCloseContainer, Button, Checkbox, Device, EllipsisPopover, Icon, InfoTooltip, InputField, LockIndicator, SelectField, Spinner } from '../index'
import { Panel, ListGroup, ListGroupItem, ProgressBar } from '../widgets/Panels'
import { Tab, Tabs } from '../widgets/Tabs'

/**
 * Applied as a whole when the query has a non-empty `theme`. The keys are CSS custom properties,
 * which end up as inline style on `#app`.
 */
export const SAMPLE_THEME: Record<string, string> = {
  '--header-bg': '#6a1b9a',
  '--checkbox-color': '#6a1b9a',
  '--button-bg': '#8e24aa',
  '--button-color': '#ffffff',
  '--button-hover-bg': '#4a148c',
  '--light-button-bg': '#f3e5f5',
  '--light-button-color': '#8e24aa',
  '--light-button-hover-color': '#4a148c',
  '--link-color': '#8e24aa',
  '--body-bg': '#faf5fc',
  '--toast-bg': '#311b92',
}

/**
 * Read once while the module loads; another screen, theme or state therefore needs a new page
 * load.
 */
const query = new URLSearchParams(location.search)
// Set before the first render, so components that look at the direction while mounting already
// find it. Any value other than `rtl` counts as left to right.
document.body.dir = query.get('dir') === 'rtl' ? 'rtl' : 'ltr'
/**
 * The sample is copied because the next line writes into `theme`; without the copy, single
 * properties would change the exported constant. Any non-empty value switches the sample on, even
 * `theme=0`.
 */
const theme: Record<string, string> = query.get('theme') ? { ...SAMPLE_THEME } : {}
// Runs after the sample is in place, so a single property wins over it: `theme=1` with
// `--header-bg` set to `#123456` keeps the sample's other colours and replaces `#6a1b9a`. In a
// hand-written URL the hash must be written as `%23`, or the browser takes the rest for the
// fragment.
for (const [key, value] of query) if (key.startsWith('--')) theme[key] = value
/**
 * Splitting an empty string gives one empty entry, not none; the filter drops it, along with gaps
 * from doubled commas.
 */
const state = (query.get('state') ?? '').split(',').filter(Boolean)

/**
 * The colours stand in the source as `%23455a64`. Encoding turns the percent sign into `%25`,
 * giving `%2523455a64`, and the replace puts back `%23`, which the browser decodes to `#455a64`.
 * Without that step the picture would decode to `%23455a64`, which is not a colour.
 */
const DRIVE_PICTURE = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 36 36'><rect x='4' y='8' width='28' height='20' rx='3' fill='%23455a64'/><circle cx='26' cy='22' r='2' fill='%2300e676'/></svg>").replace(/%2523/g, '%23')}`

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '6px 12px', borderBottom: '1px solid #eee' }}>
      <h6 style={{ margin: '0 0 6px', color: '#999', fontSize: 10, textTransform: 'uppercase' }}>{title}</h6>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>
    </section>
  )
}

/**
 * The browser tests find elements here by id, class, label text and position, and `querySelector`
 * takes the first match. Moving the first button or rewording a label, a device title or a long
 * text can therefore break them. The e-mail field must stay empty and the second checkbox
 * unchecked, as both are tested in that state.
 */
function KitScreen() {
  const [checked, setChecked] = useState(true)
  const [name, setName] = useState('Kelvaro')
  // The number 2 matches the option `Deutsch`. The type is unknown because the select reports a
  // value just as it stands in the options, and the handler stores it unconverted.
  const [choice, setChoice] = useState<unknown>(2)
  // Each text is also the React key and what `onDisappear` filters by, so the texts must differ.
  // The removal works on the latest list, so two rows closing close together both go.
  const [rows, setRows] = useState(['First notification', 'Second notification'])
  // The EllipsisPopover boxes are three cases: 300 pixels hold the short text, 150 pixels cut the
  // long one, and the last starts with `display: none`, so it has no width to measure when it
  // mounts.
  return (
    <div id="kit" style={{ width: 400 }}>
      <Row title="Button">
        <Button type="button" onClick={() => {}}>Primary</Button>
        <Button type="button" light onClick={() => {}}>Light</Button>
        <Button type="button" small onClick={() => {}}>Small</Button>
        <Button type="button" disabled onClick={() => {}}>Disabled</Button>
        <Button type="button" large showSpinner onClick={() => {}}>Large with spinner</Button>
      </Row>
      <Row title="Checkbox">
        <Checkbox.Label><Checkbox checked={checked} onChange={(e) => setChecked(e.target.checked)} />Checked</Checkbox.Label>
        <Checkbox.Label><Checkbox checked={false} onChange={() => {}} />Unchecked</Checkbox.Label>
      </Row>
      <Row title="InputField and SelectField">
        <div style={{ width: 170 }}><InputField labelMessage="Device name" value={name} onChange={(e) => setName(e.target.value)} /></div>
        <div style={{ width: 170 }}><InputField labelMessage="E-mail" value="" errorMessage="Enter an e-mail address" onChange={() => {}} /></div>
        <div style={{ width: 170 }}><SelectField labelMessage="Language" value={choice} options={[{ value: 1, label: 'English' }, { value: 2, label: 'Deutsch' }, { value: 3, label: 'Français' }]} onChange={(e) => setChoice(e.target.value)} /></div>
      </Row>
      <Row title="Device, LockIndicator, InfoTooltip">
        <div style={{ width: 360, display: 'flex' }}>
          <Device title="Kelvaro Portable Drive" subtitle="1 TB | Kelvaro" deviceName="Kelvaro" icon={DRIVE_PICTURE} titleIndicators={<LockIndicator isLocked message="This drive is locked" />} />
        </div>
        <div style={{ width: 360, display: 'flex' }}>
          <Device title="A drive without a picture and with a rather long name that is cut" subtitle="Kelvaro" deviceName="Kelvaro" titleIndicators={<LockIndicator isLocked={false} />} />
        </div>
        <InfoTooltip message="More about this" style={{ width: 20, height: 16 }} />
      </Row>
      <Row title="Spinner and Icon">
        <Spinner />
        <span style={{ background: '#333', padding: 4 }}><Spinner width="20px" height="20px" strokeWidth="5" stroke="#fff" /></span>
        {['gear', 'close', 'pin', 'arrow-right', 'help', 'bubble', 'unknown'].map((icon) => <Icon key={icon} name={icon} size={20} color="#4A4A4A" />)}
      </Row>
      <Row title="EllipsisPopover">
        <div id="ellipsis-fit" style={{ width: 300 }}><EllipsisPopover className="text-truncate" text="Fits" tip="Fits" /></div>
        <div id="ellipsis-cut" style={{ width: 150 }}><EllipsisPopover className="text-truncate" text="A name far too long to fit in its box" tip="A name far too long to fit in its box" /></div>
        {/* drawn while hidden, as a row of a tab not shown yet */}
        <div id="ellipsis-hidden" style={{ width: 150, display: 'none' }}><EllipsisPopover className="text-truncate" text="Another name too long to fit in its box" tip="Another name too long to fit in its box" /></div>
      </Row>
      <Row title="AnimatedCloseContainer">
        <div style={{ width: 376, overflow: 'hidden' }}>
          {rows.map((row) => (
            <AnimatedCloseContainer key={row} onDisappear={() => setRows((list) => list.filter((r) => r !== row))}>
              <div style={{ padding: 14 }}>{row}</div>
            </AnimatedCloseContainer>
          ))}
        </div>
      </Row>
    </div>
  )
}

function FrameScreen() {
  // Starts at the key of the Devices tab. Keys are compared with each tab's `eventKey`, which are
  // 1, 2 and 5, so they are not positions.
  const [tab, setTab] = useState<string | number>(1)
  // The value becomes a class beside `qv-dialog`, for example `dialog-shown` or
  // `dialog-hidden-anim`. Without it, or with an empty value, no dialog is drawn at all.
  const dialog = query.get('dialog')
  // The state entries become classes of the outermost element: `state=unpinned,darwin` gives
  // `side-menu unpinned darwin`. The `panels` parameter is split in the same way onto the panel
  // list, whose height the browser tests compare with that of its parent, so the wrapper around it
  // has to stay.
  return (
    <div id="main" className={['side-menu', ...state].join(' ')}>
      <div className="main-container">
        <div className="main-panel">
          <div className="main-content">
            <Tabs activeKey={tab} onSelect={setTab} className={query.get('align') ?? undefined}>
              <Tab eventKey={1} title="Devices">
                <div id="tab-devices" className="tab-wrapper">
                  <div className={['panels', ...(query.get('panels') ?? '').split(',').filter(Boolean)].join(' ')} id="panels">
                    <Panel header="Connected drives" expanded onToggle={() => {}}>
                      <ListGroup>
                        <ListGroupItem className="device-item">
                          <Device title="Kelvaro Portable Drive" subtitle="1 TB | Kelvaro" deviceName="Kelvaro" icon={DRIVE_PICTURE} />
                        </ListGroupItem>
                      </ListGroup>
                    </Panel>
                    <Panel header="Settings" collapsible={false}><div className="progress-item"><div className="progress-value" style={{ width: '40%' }} /></div></Panel>
                    <ProgressBar now={60} active />
                  </div>
                </div>
              </Tab>
              <Tab eventKey={2} title="Apps"><div id="tab-apps" className="tab-wrapper">Apps</div></Tab>
              <Tab eventKey={5} title="Notices"><div className="tab-wrapper">Notices</div></Tab>
            </Tabs>
          </div>
          <div className="main-menu">
            <div className="qv-side-menu">
              <button className="side-menu-item" type="button"><span className="side-menu-icon" /><span className="side-menu-text">Sign in</span></button>
              <button className="side-menu-item" type="button" disabled><span className="side-menu-icon" /><span className="side-menu-text">Help</span></button>
            </div>
          </div>
        </div>
        <button className="btn-menu" type="button" aria-label="menu" />
        <div className="qv-toast" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}><span className="toast-content">Drive connected</span></div>
        {dialog && (
          <div id="dialog-0" className={`qv-dialog ${dialog}`}>
            <button className="btn-back" type="button" aria-label="back" />
            <h4 className="dialog-heading">Settings</h4>
            <div className="dialog-body"><div style={{ padding: 18 }}><Button type="button" onClick={() => {}}>Save</Button></div></div>
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * Plain markup without handlers or state: it shows what the global sheets do to these classes, and
 * its buttons do nothing when clicked.
 */
function DialogWindowScreen() {
  return (
    <div id="dialog">
      <div className="top-controls win"><button className="btn-minimize-window" type="button" aria-label="minimise" /><button className="btn-close-window" type="button" aria-label="close" /></div>
      <h4 className="findara-title">Update available</h4>
      <div className="findara-text">A new version is ready to install.</div>
      <div className="progress"><div className="progress-bar" style={{ width: '45%' }} /></div>
      <div className="findara-actions" style={{ marginTop: 20 }}>
        <button className="btn btn-default" type="button">Later</button>
        <button className="btn btn-primary" type="button">Install</button>
      </div>
    </div>
  )
}

/**
 * Functions rather than ready elements, so only the chosen screen is created.
 */
const SCREENS: Record<string, () => ReactNode> = { kit: () => <KitScreen />, frame: () => <FrameScreen />, 'dialog-window': () => <DialogWindowScreen /> }
/**
 * Two fallbacks: a query without `screen` asks for `kit`, and a name that is not in the table ends
 * up there too.
 */
const screen = SCREENS[query.get('screen') ?? 'kit'] ?? SCREENS.kit

// Custom properties inherit, so everything inside `#app` sees the theme, while elements outside it
// do not. With an empty theme nothing is set and the sheets' own fallbacks show. The cast is
// needed because React's style type does not know custom properties. The browser tests take the
// first child of `#app` as the sign that the page is drawn.
createRoot(document.getElementById('root')!).render(<div id="app" style={theme as CSSProperties}>{screen()}</div>)
