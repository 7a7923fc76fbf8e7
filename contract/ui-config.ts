// The portal layout as main sends it on "uiConfig": tabs, sections and blocks, and the dialogs a product lists.

/** A JSON object as read from a profile or sent to a page. */
export type JsonObject = { [key: string]: unknown }

export type UiSystem = 'mac' | 'win'

/** A prop whose value is the truth of selectors of the page's state; a missing field is "some", none, true. */
export interface UiCondition {
  readonly type: 'condition'
  readonly payload: {
    readonly type?: 'some' | 'every'
    readonly selectors?: ReadonlyArray<string>
    readonly match?: unknown
  }
}

export type UiBlock = string | { readonly component: string; readonly props?: JsonObject }

export interface UiSection {
  readonly type?: string
  readonly props?: JsonObject
  readonly blocks?: ReadonlyArray<UiBlock>
  readonly panels?: ReadonlyArray<{ readonly header?: unknown; readonly props?: JsonObject; readonly blocks?: ReadonlyArray<unknown> }>
}

export interface UiTab {
  readonly id: string
  readonly props?: JsonObject
  /** The tab a page opens on. */
  readonly isMain?: boolean
  readonly title?: string | UiBlock
  readonly defaultBlocks?: ReadonlyArray<UiBlock>
  readonly sections?: ReadonlyArray<UiSection>
}

export interface UiConfig {
  readonly version?: string
  readonly height?: number
  readonly width?: number
  readonly portalType?: string
  readonly menu: ReadonlyArray<UiBlock>
  readonly main: { readonly type: 'tabbar' | 'page'; readonly tabs?: ReadonlyArray<UiTab>; readonly sections?: ReadonlyArray<UiSection> }
  readonly tabs?: ReadonlyArray<unknown>
  readonly dialogs: ReadonlyArray<string>
  readonly redefines?: { readonly mac?: JsonObject; readonly win?: JsonObject }
  readonly [key: string]: unknown
}
