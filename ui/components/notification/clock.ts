/** The notifications tab's clock; tests set their own. */
export const notificationClock = { now: (): Date => new Date() }
