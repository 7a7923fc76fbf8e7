import { systemClock as programClock, systemDate, type Timers } from '../../shared/system/clock'

/** Timers a service uses, injected so that tests can drive them. */
export type ServiceTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export const realTimers: ServiceTimers = programClock

/** The current moment; injected so that tests fix it. */
export type DateSource = () => Date

export const systemDateSource: DateSource = systemDate
