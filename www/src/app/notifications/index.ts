// The notification UI (settings, row editor, inbox): the shell loads this on first use.

export { createNotificationUi, type NotificationUi } from './ui';
export type { NotificationApi, NotificationAppState, NotificationHooks, PlaceResult, View as NotificationView } from './screen';
