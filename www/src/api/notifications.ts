// Notification exchanges: the rules' settings per vehicle, the inbox page by page and its read mark.

import { AppError } from '../common/errors';
import type { NotificationSetting } from '../contracts/broker';
import { INBOX_UNREADABLE, readInboxPage, readSettingsAnswer, type InboxPage, type SettingsAnswer, type SettingsMap } from '../model/notifications';
import { call } from './call';

function settingsAnswer(value: unknown): SettingsAnswer {
  const reading = readSettingsAnswer(value);
  if (!reading.ok) throw new AppError(reading.message);
  return reading.answer;
}

export async function notificationSettings(vin: string): Promise<SettingsAnswer> {
  return settingsAnswer(await call('GET /api/notifications/settings', { query: { vin } }));
}

/** Stores the whole map; the answer is what the broker now holds. */
export async function saveNotificationSettings(vin: string, settings: SettingsMap): Promise<SettingsAnswer> {
  const body: Record<string, NotificationSetting> = settings;
  return settingsAnswer(await call('POST /api/notifications/settings', { query: { vin }, body: { settings: body } }));
}

/** The events after `cursor`, oldest first; a page that cannot be trusted fails as a whole. */
export async function inboxPage(vin: string, cursor: string): Promise<InboxPage> {
  const page = readInboxPage(await call('GET /api/notifications', { query: { vin, after: cursor } }));
  if (page === null) throw new AppError(INBOX_UNREADABLE);
  return page;
}

/** Moves the vehicle's read mark; `through` is decimal text of any length. */
export async function markInboxRead(vin: string, through: string): Promise<void> {
  await call('POST /api/notifications/read', { query: { vin }, body: { through } });
}

