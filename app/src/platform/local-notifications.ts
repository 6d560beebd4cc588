import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Handed back to the tap callback; the empty text when there is none. */
  payload: string;
}

export interface LocalNotificationsSetup {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  smallIcon: string;
  /** Called with the payload of a tapped notification (null when it carried none). */
  onTap: (payload: string | null) => void;
}

export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Posts a notification; an id already shown is replaced. */
  show(notification: TrayNotification): Promise<void>;
}

const importanceLevel = { low: 2, default: 3, high: 4 } as const;

export function createCapacitorLocalNotifications(): LocalNotifications {
  const native = Capacitor.isNativePlatform();
  const createdChannels = new Set<string>();
  let smallIcon: string | undefined;
  return {
    async initialize(setup) {
      // The plugin looks icons up by bare resource name.
      smallIcon = setup.smallIcon.replace(/^@\w+\//, '');
      await CapLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const payload =
          typeof extra === 'object' &&
          extra !== null &&
          'payload' in extra &&
          typeof extra.payload === 'string'
            ? extra.payload
            : null;
        setup.onTap(payload);
      });
    },
    async show(n) {
      if (native && !createdChannels.has(n.channel.id)) {
        await CapLocalNotifications.createChannel({
          id: n.channel.id,
          name: n.channel.name,
          description: n.channel.description,
          importance: importanceLevel[n.channel.importance],
        });
        createdChannels.add(n.channel.id);
      }
      await CapLocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            smallIcon,
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}
