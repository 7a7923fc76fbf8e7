/*
 * Builds the ready-made dialogs of the program on top of Dialog: each preset fills a record,
 * attaches listeners named after the record's buttons and then shows the window. A press in the
 * page comes back as an event of that name, whose listener usually closes the dialog before
 * running the caller's completion. Some presets keep state between calls, held in the closure of
 * their create function: a flag that drops further requests, or the map of open custom dialogs.
 * Callers must therefore share one set of presets for these limits to hold, and must expect
 * undefined where a request can be dropped.
 */
import type { ShellWindow } from '../../shell/types'
import { isMainToWindowChannel, type MainToWindowChannel } from '../../../../contract/ipc-channels'
import { Dialog, type DialogContext, type DialogCreationOptions } from './dialog'
import { escapeHtml, type DialogButton, type DialogRecord } from './dialog-config'

/** What the presets need beyond a dialog's context. */
export interface PresetContext extends DialogContext {
  /** Translates a locale key with placeholders, for messages the main process fills itself. */
  readonly translate: (key: string, values?: Record<string, unknown>) => string
  /** Records the analytics System event with the reboot id; resolves once recorded. */
  readonly recordReboot: () => Promise<void>
  /**
   * Called after recordReboot has settled, whether it succeeded or failed.
   */
  readonly restartComputer: () => void
}

/** The portal side a custom dialog talks to. */
export interface CustomDialogPortal {
  /**
   * Called before the dialog is created, and not again when an open dialog is reused.
   */
  showDimmer(): void
  hideDimmer(): void
  /**
   * Receives channels that have already passed isMainToWindowChannel; the payload is handed over
   * unchecked.
   */
  send(channel: MainToWindowChannel, payload: unknown): void
  /**
   * Called after the dialog has closed, whether or not a dimmer was used.
   */
  showPortal(): void
}

const CLOSE: DialogButton = { name: 'closeDialog', title: 'dialog.buttonClose' }

/**
 * A parent makes the dialog modal to it. Without one the options stay empty, and Dialog centres
 * the window because no position is given.
 */
function dialogIn(context: DialogContext, record: DialogRecord, parent?: ShellWindow): Dialog {
  const options: DialogCreationOptions = parent ? { parent, modal: true } : {}
  return new Dialog(record, options, context)
}

export function createSimpleDialog(context: PresetContext) {
  return {
    show(message: string, title = 'title', onClose?: () => void, parent?: ShellWindow): Dialog {
      const dialog = dialogIn(context, { screen: 'dialog', message, title, buttons: [CLOSE] }, parent)
      // The dialog closes first, so onClose may open another dialog without the two overlapping.
      dialog.on('closeDialog', () => {
        dialog.close()
        onClose?.()
      })
      dialog.show()
      return dialog
    },
  }
}

export function createConfirmDialog(context: PresetContext) {
  // Shared by the named confirmations below, since they go through the same show. It concerns
  // confirmations with a parent; those without one neither check nor set it.
  let modalOpen = false
  const show = (
    message: string,
    title: string,
    cancelTitle: string | undefined,
    continueTitle: string | undefined,
    onContinue?: () => void,
    onCancel?: () => void,
    parent?: ShellWindow,
  ): Dialog | undefined => {
    // One modal confirmation at a time: a further one over a window is dropped, neither completion runs.
    if (parent && modalOpen) return undefined
    // A missing or empty title leaves its button out, so passing no cancelTitle gives a dialog
    // with the continue button alone. The button names must match the events listened for below.
    const buttons: DialogButton[] = []
    if (cancelTitle) buttons.push({ title: cancelTitle, name: 'confirmCancel' })
    if (continueTitle) buttons.push({ title: continueTitle, name: 'confirmContinue', bsStyle: 'primary' })
    const dialog = dialogIn(context, { screen: 'dialog', message, title, buttons }, parent)
    if (parent) modalOpen = true
    // Wraps a completion into a button listener. The flag is released before the completion runs,
    // so the completion can itself open a modal confirmation; in the opposite order that one would
    // be dropped.
    const answer = (completion?: () => void) => () => {
      if (parent) modalOpen = false
      dialog.close()
      completion?.()
    }
    dialog.on('confirmCancel', answer(onCancel))
    dialog.on('confirmContinue', answer(onContinue))
    dialog.show()
    return dialog
  }
  /** Texts that come from a window or a busy component: shown as text. */
  const showOutsideTexts = (
    texts: { message: string; title: string; cancelTitle?: string; continueTitle?: string },
    onContinue?: () => void,
    onCancel?: () => void,
    parent?: ShellWindow,
  ) =>
    show(
      escapeHtml(texts.message),
      escapeHtml(texts.title),
      texts.cancelTitle && escapeHtml(texts.cancelTitle),
      texts.continueTitle && escapeHtml(texts.continueTitle),
      onContinue,
      onCancel,
      parent,
    )
  // Most of the named variants hand locale keys to show as they are. Text that is not a key of the
  // program belongs in showOutsideTexts, because show does no escaping.
  return {
    show,
    showOutsideTexts,
    // A function rather than a value, so callers read the flag's current state and not the one at
    // creation.
    isModalOpen: () => modalOpen,
    // Takes no parent, so it opens as a separate, non-modal window even while a modal confirmation
    // is showing.
    showNetFrameworkInstallingConfirm: (onContinue?: () => void, onCancel?: () => void) =>
      show('dialog.netFrameworkInstallingConfirm', 'dialog.titleInstall', 'dialog.buttonCancel', 'dialog.buttonContinue', onContinue, onCancel),
    // There is no cancel completion here: the other button just closes the dialog and the exit is
    // not carried out by this preset.
    showExitWhileImportConfirm: (parent: ShellWindow | undefined, onContinue?: () => void) =>
      show('dialog.cancelImportAndExit', 'title', 'dialog.buttonClose', 'quit', onContinue, undefined, parent),
    showExitWhileCopyConfirm: (parent: ShellWindow | undefined, onContinue?: () => void) =>
      show('dialog.cancelImportAndExit', 'title', 'dialog.buttonClose', 'quit', onContinue, undefined, parent),
    showExitWhileAppsDownloadsOrInstalls: (parent: ShellWindow | undefined, onContinue?: () => void) =>
      show('auth.areYouSure', 'auth.cancelTransfer', 'no', 'yes', onContinue, undefined, parent),
    showCancelImportConfirm: (parent: ShellWindow | undefined, onContinue?: () => void, onCancel?: () => void) =>
      show('dialog.cancelImport', 'title', 'no', 'yes', onContinue, onCancel, parent),
    showLogoutWhileCopyConfirm: (parent: ShellWindow | undefined, onContinue?: () => void, onCancel?: () => void) =>
      show('auth.areYouSureLogout', 'title', 'dialog.buttonClose', 'auth.signOut', onContinue, onCancel, parent),
    showLoginRetryConfirm: (parent: ShellWindow | undefined, onContinue?: () => void, onCancel?: () => void) =>
      show('auth.nimbraHavingTrouble', 'auth.cannotConnect', 'cancel', 'retry', onContinue, onCancel, parent),
    showUninstallWhileInProgressConfirm: (onContinue?: () => void, onCancel?: () => void) =>
      show('dialog.unistallInProgress', 'dialog.titleUninstall', 'dialog.buttonClose', 'dialog.buttonUninstall', onContinue, onCancel),
    showUpdateWhileInProgressConfirm: (onContinue?: () => void, onCancel?: () => void) =>
      show('dialog.updateInProgress', 'dialog.titleUpdating', 'dialog.buttonClose', 'dialog.buttonUpdate', onContinue, onCancel),
    showLogoutConfirm: (parent: ShellWindow | undefined, onContinue?: () => void) =>
      show('dialog.logOutConfirm', 'title', 'dialog.buttonCancel', 'settings.logout', onContinue, undefined, parent),
  }
}

export function createRestartDialog(context: PresetContext) {
  return {
    // beforeInstall changes the message alone; buttons and behaviour stay the same.
    show(onLater?: () => void, beforeInstall = false): Dialog {
      const dialog = new Dialog(
        {
          screen: 'dialog',
          message: beforeInstall ? 'dialog.preInstallSystemRestartNeeded' : 'dialog.systemRestartNeeded',
          title: 'dialog.systemRestart',
          buttons: [
            { title: 'dialog.buttonRestartLater', name: 'restartLater' },
            { title: 'dialog.buttonRestartNow', name: 'restartNow', bsStyle: 'primary' },
          ],
        },
        {},
        context,
      )
      // A failed recording must not hold up the restart: catch logs it, and finally then calls
      // restartComputer in either case. Recording comes first because the restart may end the
      // process before the event is stored. The dialog is left open meanwhile.
      dialog.on('restartNow', () => {
        context
          .recordReboot()
          .catch((err: Error) => context.log.warn(`DIALOG: the reboot event was not recorded: ${err.message}`))
          .finally(() => context.restartComputer())
      })
      dialog.on('restartLater', () => {
        // Callers that pass on-later go on to end the process; the dialog stays until then.
        if (onLater) onLater()
        else dialog.close()
      })
      dialog.show()
      return dialog
    },
  }
}

export function createUninstallDialog(context: PresetContext) {
  return {
    show(onConfirm?: () => void, onCancel?: () => void): Dialog {
      const dialog = new Dialog(
        {
          screen: 'dialog',
          class: 'uninstall',
          message: 'dialog.uninstallApplication',
          title: 'dialog.titleUninstall',
          buttons: [
            { title: 'dialog.buttonCancel', name: 'uninstallCancel' },
            { title: 'dialog.buttonUninstall', name: 'uninstallConfirm', bsStyle: 'primary' },
          ],
        },
        {},
        context,
      )
      // Unlike the confirmations there is no guard here, so each call opens its own dialog.
      const answer = (completion?: () => void) => () => {
        dialog.close()
        completion?.()
      }
      dialog.on('uninstallCancel', answer(onCancel))
      dialog.on('uninstallConfirm', answer(onConfirm))
      dialog.show()
      return dialog
    },
  }
}

/** A simple dialog shown at most once at a time: further requests are dropped until its button is pressed. */
function oneAtATime(simple: ReturnType<typeof createSimpleDialog>) {
  // One flag per call of oneAtATime. The download and no-space presets each make their own, so one
  // of each can be open at the same time.
  let open = false
  return (message: string, title: string): Dialog | undefined => {
    if (open) return undefined
    // Set before the dialog is made, and released through the onClose that the simple dialog runs
    // after closing.
    open = true
    return simple.show(message, title, () => {
      open = false
    })
  }
}

export function createAppDownloadFailedDialog(context: PresetContext) {
  // Created once, outside show: a guard made inside show would start unset on each call and drop
  // nothing.
  const showOnce = oneAtATime(createSimpleDialog(context))
  return {
    show(action: { update?: boolean }): Dialog | undefined {
      return action.update
        ? showOnce('dialog.appUpdateFailed', 'apps.updateFailed')
        : showOnce('dialog.appInstallFailed', 'apps.installFailed')
    },
  }
}

export function createAppNoSpaceFailedDialog(context: PresetContext) {
  const showOnce = oneAtATime(createSimpleDialog(context))
  return {
    // A missing name becomes an empty text. The name is escaped before translation, not after, so
    // markup in the translated sentence itself is kept: '<b>Tool</b>' goes in as
    // '&lt;b&gt;Tool&lt;/b&gt;'.
    show(app: { name?: string }): Dialog | undefined {
      // The app name comes from a companion app or the catalogue: it goes in as text.
      const message = context.translate('install.appInstallationCantProceed', { appName: escapeHtml(String(app.name ?? '')) })
      return showOnce(message, 'install.appInstallationCantProceedTitle')
    },
  }
}

export interface CustomDialogOptions {
  readonly height?: number
  readonly width?: number
  /**
   * Chosen by the caller to find an open dialog again; it is distinct from the random id that
   * Dialog gives itself.
   */
  readonly dialogId?: string
  readonly isDimmer?: boolean
  /**
   * Takes effect only together with a parent, whose bounds it is worked out from.
   */
  readonly isCentered?: boolean
  readonly customComponent?: string
  readonly customComponentProps?: Record<string, unknown>
}

export function createCustomDialog(context: PresetContext) {
  // Keyed by the dialog's own id, which exists even when the caller gives no dialogId; such
  // dialogs are tracked but cannot be found for reuse.
  const open = new Map<string, { dialog: Dialog; options: CustomDialogOptions; dialogId?: string }>()
  return {
    open,
    show(parent: ShellWindow | undefined, portal: CustomDialogPortal, options: CustomDialogOptions): Dialog | undefined {
      const width = options.width ?? 280
      const height = options.height ?? 315
      if (options.dialogId !== undefined) {
        // Undefined was ruled out above; otherwise two dialogs without a dialogId would match and
        // the second request would return the first dialog.
        const existing = [...open.values()].find((entry) => entry.dialogId === options.dialogId)
        if (existing) {
          // While the page loads the window is left alone, since the pending show brings it up
          // once it has its record. A reused dialog keeps its first size, position and component;
          // the new options are not applied.
          if (!existing.dialog.isLoading) existing.dialog.showWindow()
          return existing.dialog
        }
      }
      // Keeps the parent relation without blocking the parent. With no x and y, Dialog centres the
      // window itself.
      let placement: DialogCreationOptions = { modal: false, parent }
      if (options.isCentered && parent) {
        // The parent's position is read at this moment; moving the parent later does not
        // recalculate it. A parent at x 100 and 400 wide with a 280 wide dialog gives 100 + 200 -
        // 140 = 160.
        const bounds = parent.getBounds()
        placement = {
          ...placement,
          x: Math.round(bounds.x + bounds.width / 2 - width / 2),
          y: Math.round(bounds.y + bounds.height / 2 - height / 2 - 30),
        }
      }
      if (options.isDimmer) portal.showDimmer()
      const dialog = new Dialog(
        { screen: 'dialog', width, height, customComponent: options.customComponent, customComponentProps: options.customComponentProps },
        placement,
        context,
      )
      open.set(dialog.id, { dialog, options, dialogId: options.dialogId })
      dialog.on('CUSTOM_DIALOG/proxy', (data: unknown) => {
        // The data comes from the page and may be absent; the empty object keeps the destructuring
        // from throwing on null or undefined.
        const { channel, payload } = (data ?? {}) as { channel?: unknown; payload?: unknown }
        if (typeof channel === 'string' && isMainToWindowChannel(channel)) portal.send(channel, payload)
      })
      dialog.on('CUSTOM_DIALOG/close', (data: unknown) => {
        const { isDimmerStayShown } = (data ?? {}) as { isDimmerStayShown?: unknown }
        // Only a literal true keeps the dimmer, for instance when another dialog is to follow; a
        // missing value hides it.
        if (options.isDimmer && isDimmerStayShown !== true) portal.hideDimmer()
        dialog.close()
        portal.showPortal()
        dialog.removeAllListeners()
        // Frees the dialogId, so the next request with it builds a new dialog instead of returning
        // the closed one.
        open.delete(dialog.id)
      })
      dialog.show()
      return dialog
    },
  }
}

/** The dialogs the system uses; also handed to plug-ins. */
export function createAppDialogs(context: PresetContext) {
  // Each call makes new guards and a new map, so two results know nothing of each other's open
  // dialogs.
  return {
    confirm: createConfirmDialog(context),
    restart: createRestartDialog(context),
    simple: createSimpleDialog(context),
    uninstall: createUninstallDialog(context),
    appDownloadFailed: createAppDownloadFailedDialog(context),
    appNoSpaceFailed: createAppNoSpaceFailedDialog(context),
    custom: createCustomDialog(context),
  }
}

export type AppDialogs = ReturnType<typeof createAppDialogs>
