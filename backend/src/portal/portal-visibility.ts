// The visibility other services read: whether the portal is visible and active, reported once per change, and
// since when it is not, which drives the status polling.
export interface PortalVisibilityHost {
  readonly now: () => number
  readonly isShown: () => boolean
  readonly isMinimized: () => boolean
  readonly setPolling: (active: boolean) => void
  /** A changed visibility, to the analytics and the portal's listeners. */
  readonly report: (visible: boolean) => void
}

export class PortalVisibility {
  private reported: boolean | undefined
  private inactiveSinceMs: number | undefined

  constructor(private readonly host: PortalVisibilityHost) {
    this.inactiveSinceMs = host.now()
  }

  /** Since when the portal is neither visible nor active; undefined while it is. */
  get inactiveSince(): number | undefined {
    return this.inactiveSinceMs
  }

  update(visible?: boolean): void {
    const reported = visible ?? this.host.isShown()
    const inactive = !this.host.isShown() || this.host.isMinimized()
    // Kept from the moment the portal went inactive, so its inactive time keeps growing while it stays so.
    if (!inactive) this.inactiveSinceMs = undefined
    else if (this.inactiveSinceMs === undefined) this.inactiveSinceMs = this.host.now()
    this.host.setPolling(!inactive)
    if (reported !== this.reported) {
      this.reported = reported
      this.host.report(reported)
    }
  }
}
