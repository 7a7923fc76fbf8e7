// The gate's parsers: one per window-to-main channel, applied before any handler sees what a page sent.
import { isRecord, isRefused, MAX_TEXT, refuse, unsafeData, type Refused } from '../../shared/parse'
import type { PageData, RecordId, WebViewRect, WindowToMain, WindowToMainChannel } from '../../../../contract/ipc-channels'

/** One argument's parser: the checked value, or why it was refused. */
type Arg<T> = (value: unknown) => T | Refused

const TEXT_LIMIT = MAX_TEXT
/**
 * Counted like the other limit in UTF-16 code units, since textArg compares `value.length`: 1024 *
 * 1024 is 1,048,576 units. Only FRONTEND_ERROR takes texts this long.
 */
const ERROR_REPORT_LIMIT = 1024 * 1024

/**
 * The loosest parser: it asks nothing about the value's type, only that unsafeData finds no reason
 * against it. That reason becomes the refusal's text, so a handler taking PageData must still
 * narrow the value itself.
 */
const data: Arg<PageData> = (value) => {
  const why = unsafeData(value)
  return why ? refuse(why) : value
}
/**
 * The shape is tested first, so a list or a text is refused for what it is before its contents are
 * looked into. The fields stay unchecked by name or type.
 */
const record: Arg<Record<string, unknown>> = (value) => {
  if (!isRecord(value)) return refuse('not a record')
  const why = unsafeData(value)
  return why ? refuse(why) : value
}
/**
 * The limit is inclusive: a text of exactly `max` units passes. Nothing is trimmed or cut, and the
 * empty text is accepted.
 */
const textArg = (max = TEXT_LIMIT): Arg<string> => (value) =>
  typeof value !== 'string' ? refuse('not a text') : value.length > max ? refuse('text too long') : value
const str = textArg()
const bool: Arg<boolean> = (value) => (typeof value === 'boolean' ? value : refuse('not a yes or no'))
/**
 * Nothing is converted, so the text "7" is refused. NaN and the infinities are refused too, while
 * negative numbers and fractions pass.
 */
const num: Arg<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : refuse('not a number'))
/**
 * Hands on to num or str so that their limits hold for ids as well: NaN is refused as a number, an
 * overlong text as a text. The type is kept, so "2" and 2 stay different ids.
 */
const recordId: Arg<RecordId> = (value) => (typeof value === 'number' ? num(value) : typeof value === 'string' ? str(value) : refuse('not an id'))
/**
 * Builds a new object from the four sides, which drops any other field the page added. Signs are
 * not checked: a negative width gets through.
 */
const rect: Arg<WebViewRect> = (value) => {
  if (!isRecord(value)) return refuse('not a rectangle')
  for (const side of ['x', 'y', 'width', 'height'] as const) if (isRefused(num(value[side]))) return refuse(`rectangle ${side} is not a number`)
  return { x: value.x as number, y: value.y as number, width: value.width as number, height: value.height as number }
}
/**
 * The address goes through `data`, not `str`, so one that isn't a text can still reach the
 * handler, which answers it itself. The id and rectangle must be right here.
 */
const webViewOpen: Arg<{ id: number; url: PageData; rect: WebViewRect }> = (value) => {
  if (!isRecord(value)) return refuse('not a record')
  const id = num(value.id)
  const url = data(value.url)
  const area = rect(value.rect)
  // The first refusal in the order id, url, rectangle is the one reported. This loop doesn't
  // narrow the variables for the compiler, hence the casts below.
  for (const part of [id, url, area]) if (isRefused(part)) return part
  return { id: id as number, url, rect: area as WebViewRect }
}
/** Absent (undefined or null in the page's JSON) or the parsed value. */
const optional = <T>(arg: Arg<T>): Arg<T | undefined> => (value) => (value === undefined || value === null ? undefined : arg(value))
/**
 * Unlike `optional`, which turns null into undefined, this keeps false, null and undefined apart,
 * so the handler gets the very one the page sent.
 */
const notificationId: Arg<RecordId | false | null | undefined> = (value) =>
  value === false || value === null || value === undefined ? value : recordId(value)

/**
 * Works on a channel's whole argument list, where Arg works on one value; a single refused
 * argument refuses the message.
 */
type Parser<A extends unknown[]> = (args: unknown[]) => A | Refused

/** A parser for a fixed list of arguments; more arguments than listed are refused. */
function list<A extends unknown[]>(...parts: { [K in keyof A]: Arg<A[K]> }): Parser<A> {
  return (args) => {
    // Only a surplus is refused by count. A list that is too short goes on, and each missing
    // argument is left to its own parser.
    if (args.length > parts.length) return refuse(`${args.length} arguments, at most ${parts.length} expected`)
    const out: unknown[] = []
    for (let i = 0; i < parts.length; i++) {
      // Past the end of `args` this reads undefined, which `optional` accepts and a required
      // parser refuses: setLocale with no arguments gives "argument 1: not a text".
      const value = (parts[i] as Arg<unknown>)(args[i])
      if (isRefused(value)) return refuse(`argument ${i + 1}: ${value.refused}`)
      out.push(value)
    }
    // Trailing absent arguments stay absent, as the page sent them.
    while (out.length > args.length && out[out.length - 1] === undefined) out.pop()
    // For tabChangeAction, ['2'] first becomes ['2', undefined] and is cut back to ['2'], while
    // ['2', null] stays ['2', undefined] because the page did send two.
    return out as A
  }
}

/** A parser for any number of plain-data arguments, up to a few. */
function fields(max: number): Parser<PageData[]> {
  return (args) => {
    if (args.length > max) return refuse(`${args.length} arguments, at most ${max} expected`)
    for (const [i, value] of args.entries()) {
      const why = unsafeData(value)
      if (why) return refuse(`argument ${i + 1}: ${why}`)
    }
    // The page's own array is returned, not a rebuilt one as in `list`, so nulls and the argument
    // count stay as they came.
    return args
  }
}

/**
 * With no parts, any argument at all is a refusal. One parser can serve many channels because it
 * keeps no state: each call makes its own result list.
 */
const none = list()

/** One parser per window-to-main channel, applied by the gate before any handler. */
export const PARSE_WINDOW_ARGS: { readonly [C in WindowToMainChannel]: Parser<Parameters<WindowToMain[C]>> } = {
  portalIpcReady: none, uiReady: none, ipcReady: none,
  isOnline: list(bool),
  setLocale: list(str),
  action: list(data, notificationId),
  activity: list(record), 'app-activity': list(record),
  localyticsSessionClosed: none,
  setPassword: list(optional(data)),
  betaSignUp: list(str), checkBetaSignUp: none,
  cancelImport: list(recordId), startImport: list(recordId),
  deviceIsSelected: list(record),
  dismissImportNotification: list(recordId),
  importScreenClosed: none, importTipClicked: none, clearAllNotifications: none,
  notified: list(record), notifiedUpdate: list(record),
  notificationRead: list(recordId), deleteBanner: list(recordId), deleteToast: list(optional(recordId)),
  closeBrowser: none, internalBrowserClosedManually: none,
  FRONTEND_ERROR: list(textArg(ERROR_REPORT_LIMIT)),
  'feedback-rating': list(record),
  cloudLogIn: none, cloudLogOut: none, 'fetch-sharedFolder': none,
  mountSharedFolder: list(record),
  tabChangeAction: list(recordId, optional(bool)),
  tab: list(recordId),
  settings: list(record),
  settingsWithConfirm: list(record, record),
  welcomeTourDone: none,
  showCustomDialogWindow: list(record),
  showPortalAfterDialog: none, showPortal: none, showAboutModal: none,
  onmousedown: none, onmouseup: none, minimizewindow: none, closewindow: none, quitApp: none,
  contentHeight: list(recordId, optional(num)),
  CHANGE_ACTIVE_DEVICE: list(optional(data)),
  loginClick: fields(8), loginClickAuth0Universal: none, doLastLogin: none,
  registrationClick: fields(8), loginAndCreateDeviceClick: fields(8), createDeviceClick: none,
  searchFileInDevice: fields(8),
  openFileByIDAndName: list(data, data, data), openNodeInFolderByIDAndName: list(data, data, data),
  checkStatus: none,
  installing: none, pipParticipation: list(bool), url: list(str), quit: none,
  showWindowsToast: list(record), startPageCrashReporter: list(record),
  'shell:pong': list(num),
  'webview:open': list(webViewOpen), 'webview:bounds': list(num, rect),
  'webview:back': list(num), 'webview:forward': list(num), 'webview:focus': list(num), 'webview:close': list(num),
}
