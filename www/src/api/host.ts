// The native host's own exchanges that several features share: its stored settings, the broker
// address and the system browser.

import { nativeData } from '../bridge';
import type { NativeSettingsData } from '../contracts/native';
import { normalizeHostSettings } from '../model/session';

/** The broker address and the stored login as the host keeps them. */
export async function hostSettings(fallback?: string): Promise<NativeSettingsData> {
  return normalizeHostSettings(await nativeData({ kind: 'settings' }, fallback));
}

export async function configureBroker(baseUrl: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'configure', base_url: baseUrl }, fallback);
}

/** Opens a web page in the system browser; the caller checks the address first. */
export async function openInBrowser(url: string, fallback?: string): Promise<void> {
  await nativeData({ kind: 'open', url }, fallback);
}

export interface HostFile {
  filename: string;
  content_type: string;
  data_base64: string;
}

/** Hands a file to the host to save; the answer may carry the host's own message. */
export async function saveFile(file: HostFile, fallback?: string): Promise<string> {
  const data = await nativeData({ kind: 'save', ...file }, fallback);
  return typeof data?.message === 'string' ? data.message.trim() : '';
}
