// The handler tables' types as the compiler holds them (this file is checked by tsc): each channel one owner,
// each handler what the gate parses.
import { describe, expectTypeOf, it } from 'vitest'
import type { OwnedChannel, OwnershipProblems, RecordId, WindowHandlers, WindowToMainChannel } from './ipc-channels'

type Event = { readonly sender: string }
type Table<C extends WindowToMainChannel> = WindowHandlers<C, Event>
type Notices = Table<'notificationRead' | 'deleteBanner'>
type Rest = Table<Exclude<OwnedChannel, 'notificationRead' | 'deleteBanner'>>

describe('window handler tables', () => {
  it('a handler takes what the gate parses for its channel, nothing narrower and no more', () => {
    expectTypeOf<Parameters<Notices['notificationRead']>>().toEqualTypeOf<[event: Event, id: RecordId]>()
    const fits: Notices = { notificationRead: (_event, id) => String(id), deleteBanner: () => undefined }
    void fits
    // @ts-expect-error a number where the gate hands a text or a number
    const narrower: Notices = { notificationRead: (_event, id: number) => id, deleteBanner: () => undefined }
    // @ts-expect-error an argument the channel does not carry
    const more: Notices = { notificationRead: (_event, _id: RecordId, _extra: string) => undefined, deleteBanner: () => undefined }
    // @ts-expect-error a table without one of its channels
    const short: Notices = { notificationRead: () => undefined }
    // @ts-expect-error a channel no window sends
    const unknown: Table<'noSuchChannel'> = {}
    void [narrower, more, short, unknown]
  })

  it('every channel of application mode has exactly one owner', () => {
    expectTypeOf<OwnershipProblems<[Notices, Rest]>>().toEqualTypeOf<[]>()
    expectTypeOf<OwnershipProblems<[Rest]>>().toEqualTypeOf<[withoutOwner: 'notificationRead' | 'deleteBanner']>()
    expectTypeOf<OwnershipProblems<[Notices, Rest, Table<'deleteBanner'>]>>().toEqualTypeOf<[ownedTwice: 'deleteBanner']>()
    // a window's own channel is no subsystem's
    expectTypeOf<OwnershipProblems<[Notices, Rest, Table<'contentHeight'>]>>().toEqualTypeOf<[notOfThisMode: 'contentHeight']>()
    expectTypeOf<OwnershipProblems<[Table<'installing' | 'quit'>], 'installing' | 'quit'>>().toEqualTypeOf<[]>()
  })

  it('an install whose tables leave a channel without owner, or own one twice, does not build', () => {
    const install = <const T extends readonly object[]>(tables: T, ...problems: OwnershipProblems<T>) => [tables, problems]
    const notices = {} as Notices
    const rest = {} as Rest
    install([notices, rest])
    // @ts-expect-error the notices' channels have no owner
    install([rest])
    // @ts-expect-error deleteBanner is owned twice
    install([notices, rest, {} as Table<'deleteBanner'>])
  })
})
