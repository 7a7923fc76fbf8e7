import type { ActionBase } from './action-types'

/** A step before an action runs: it may change the action in place, replace it, or veto it (null). */
export interface Preprocessor {
  process(action: ActionBase): ActionBase | null | undefined
  handleNotSuccess(action: ActionBase): void
  start(action: ActionBase): void
  stop(action: ActionBase): void
  getActiveActionsCount(): number
}

/** Lets every action through and counts nothing. */
export const defaultActionPreprocessor: Preprocessor = {
  process: (action) => action,
  handleNotSuccess: () => undefined,
  start: () => undefined,
  stop: () => undefined,
  getActiveActionsCount: () => 0,
}

export const DEFAULT_KEY = 'default'

/** What the registry forwards to the install preprocessor for the update services. */
export interface InstallProgressQueries {
  isAppUpdateInProgress(appId: string): boolean
  isPortalUpdateInProgress(): boolean
}

/** The bus the registry listens on for plug-in preprocessors. */
export interface PreprocessorBus {
  on(event: string, listener: (payload: unknown) => void): unknown
}

export const ADD_PREPROCESSOR_EVENT = 'actionProcessor/addAction'

/** Preprocessors per action class; a class without a list of its own uses the "default" list. */
export class ActionPreprocessor {
  private readonly lists = new Map<string, Preprocessor[]>()

  constructor(
    private readonly installPreprocessor: Preprocessor & InstallProgressQueries,
    downloadAndInstallClass: string,
    bus?: PreprocessorBus,
  ) {
    this.lists.set(DEFAULT_KEY, [defaultActionPreprocessor])
    this.lists.set(downloadAndInstallClass, [installPreprocessor])
    bus?.on(ADD_PREPROCESSOR_EVENT, (payload) => {
      const { actionType, preProcessor } = (payload ?? {}) as { actionType?: unknown; preProcessor?: unknown }
      if (typeof actionType === 'string' && actionType && isPreprocessor(preProcessor)) this.add(actionType, preProcessor)
    })
  }

  /** Appends a preprocessor to a class's list; the class then no longer uses the "default" list. */
  add(actionType: string, preprocessor: Preprocessor): void {
    const list = this.lists.get(actionType) ?? []
    list.push(preprocessor)
    this.lists.set(actionType, list)
  }

  /** Null when any preprocessor vetoes, else what the last one returned. */
  process(action: ActionBase): ActionBase | null {
    let result: ActionBase | null = action
    for (const preprocessor of this.listFor(action)) {
      const out = preprocessor.process(action)
      if (out === null || out === undefined) return null
      result = out
    }
    return result
  }

  handleNotSuccess(action: ActionBase): void {
    for (const p of this.listFor(action)) p.handleNotSuccess(action)
  }

  start(action: ActionBase): void {
    for (const p of this.listFor(action)) p.start(action)
  }

  stop(action: ActionBase): void {
    for (const p of this.listFor(action)) p.stop(action)
  }

  getSameActiveActionsCount(action: ActionBase): number {
    return this.listFor(action).reduce((sum, p) => sum + p.getActiveActionsCount(), 0)
  }

  isAppUpdateInProgress(appId: string): boolean {
    return this.installPreprocessor.isAppUpdateInProgress(appId)
  }

  isPortalUpdateInProgress(): boolean {
    return this.installPreprocessor.isPortalUpdateInProgress()
  }

  private listFor(action: ActionBase): Preprocessor[] {
    return this.lists.get(action?._class) ?? this.lists.get(DEFAULT_KEY)!
  }
}

function isPreprocessor(value: unknown): value is Preprocessor {
  if (!value || typeof value !== 'object') return false
  const p = value as Record<string, unknown>
  return ['process', 'handleNotSuccess', 'start', 'stop', 'getActiveActionsCount'].every((name) => typeof p[name] === 'function')
}
