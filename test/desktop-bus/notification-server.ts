// Stand-in of the desktop's notification service: records Notify calls, gives ids, and clicks or dismisses
// notices as a user would.
import { SessionBusConnection } from '../../backend/src/shell/linux/dbus-connection'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'

const NAME = 'org.freedesktop.Notifications'
const PATH = '/org/freedesktop/Notifications'

export interface NotifyCall {
  readonly id: number
  readonly appName: string
  readonly replacesId: number
  readonly appIcon: string
  readonly summary: string
  readonly body: string
  readonly actions: string[]
  readonly hints: Record<string, unknown>
  readonly expireTimeout: number
}

/**
 * Calls from the application arrive over the bus and are kept in notices and closedByCall for a
 * test to read; click and dismiss send signals the other way. The private constructor leaves
 * start() as the way in, so an instance always owns the service name.
 */
export class NotificationServer {
  readonly notices: NotifyCall[] = []
  readonly closedByCall: number[] = []
  private nextId = 1
  private constructor(private readonly bus: SessionBusConnection) {}

  static async start(address: string, capabilities: string[] = ['actions', 'body']): Promise<NotificationServer> {
    const bus = await SessionBusConnection.connect(address, memoryLogger())
    const server = new NotificationServer(bus)
    // The methods are exported before the name is requested, so a client that sees the name finds
    // them ready.
    bus.exportInterface(PATH, {
      name: NAME,
      methods: {
        Notify: {
          in: 'susssasa{sv}i',
          out: 'u',
          call: ([appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout]) => {
            // Ids count up from 1. replacesId is recorded but does not affect the id given: a
            // second call that replaces 1 gets 2.
            const id = server.nextId++
            // Each hint is a key with a variant, [type, [value]], so v[1][0] below takes the bare
            // value: ['urgency', [type, [1]]] becomes { urgency: 1 }.
            const hintList = hints as Array<[string, [unknown, unknown[]]]>
            server.notices.push({
              id,
              appName: String(appName),
              replacesId: Number(replacesId),
              appIcon: String(appIcon),
              summary: String(summary),
              body: String(body),
              actions: actions as string[],
              hints: Object.fromEntries(hintList.map(([k, v]) => [k, v[1][0]])),
              expireTimeout: Number(expireTimeout),
            })
            return [id]
          },
        },
        GetCapabilities: { in: '', out: 'as', call: () => [capabilities] },
        CloseNotification: {
          in: 'u',
          out: '',
          call: ([id]) => {
            server.closedByCall.push(Number(id))
            // Reason 3 means closed by a call, where dismiss() sends 2, dismissed by the user.
            bus.signal(PATH, NAME, 'NotificationClosed', 'uu', [Number(id), 3])
            return []
          },
        },
        GetServerInformation: { in: '', out: 'ssss', call: () => ['stand-in', 'qv tests', '1', '1.2'] },
      },
      properties: {},
    })
    // Without the name, notices would go to another service and the test would wait in vain, so
    // start() fails at once.
    if (!(await bus.requestName(NAME))) throw new Error('another notification service runs on this bus')
    return server
  }

  /**
   * Sends only the action. The notice is not reported as closed, so a test that needs that calls
   * dismiss() too.
   */
  click(id: number, key = 'default'): void {
    this.bus.signal(PATH, NAME, 'ActionInvoked', 'us', [id, key])
  }

  dismiss(id: number): void {
    this.bus.signal(PATH, NAME, 'NotificationClosed', 'uu', [id, 2])
  }

  stop(): void {
    // Closing the connection also gives up the name, as the bus drops the names of a client that
    // leaves.
    this.bus.close()
  }
}
