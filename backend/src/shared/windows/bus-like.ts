/** The part of the event bus that window and dialog code uses. */
export interface BusLike {
  on(event: string, listener: (...args: any[]) => unknown): unknown
  off?(event: string, listener: (...args: any[]) => unknown): unknown
}
