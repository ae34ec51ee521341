// What the app asks of expo-notifications for a foreground push, written out once for every test
// that checks it: the high-importance channel, and the local notification posted on it.
import { expoNotificationsModule } from './fakes/expo_notifications';

const CHANNEL_ID = 'high_importance_channel';

/** The channel write the app makes on a device that has no such channel yet. */
export const createdChannel = {
  id: CHANNEL_ID,
  channel: {
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: expoNotificationsModule.AndroidImportance.MAX,
    showBadge: true,
    bypassDnd: false,
    audioAttributes: { usage: expoNotificationsModule.AndroidAudioUsage.NOTIFICATION },
    enableVibrate: true,
    enableLights: false,
  },
};

export interface PostedNotificationFields {
  /** The posted identifier, or a matcher for it. */
  identifier: unknown;
  title: string;
  body: string;
  /** The id of the record the notification stands for. */
  payload: string;
}

/** The local notification the app posts for a foreground push, with the fixed details. */
export function postedNotification({ identifier, title, body, payload }: PostedNotificationFields) {
  return {
    identifier,
    content: {
      title,
      body,
      data: { payload, postedBy: 'colegio-local' },
      sound: true,
      priority: 'high',
      color: '#0A0B21',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { type: 'channel', channelId: CHANNEL_ID },
  };
}
