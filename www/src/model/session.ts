// Records of the sign-in exchanges and of the native host's stored settings, rebuilt key by key.

import type { NativeSettingsData } from '../contracts/native';
import { isRecord } from './record';

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface SessionRecord {
  /** True only when the broker says so with a boolean. */
  readonly connected: boolean;
  readonly scopes: readonly string[];
  /** The developer app's virtual-key domain; empty when unknown. */
  readonly appDomain: string;
}

export function normalizeSession(value: unknown): SessionRecord {
  const data = record(value);
  const scopes = Array.isArray(data.scopes) ? data.scopes.filter((scope): scope is string => typeof scope === 'string') : [];
  return { connected: data.connected === true, scopes, appDomain: text(data.app_domain) };
}

/** The virtual-key domain of a setup answer: `app_domain`, else `virtual_key_domain`. */
export function normalizeSetupDomain(value: unknown): string {
  const data = record(value);
  return text(data.app_domain) || text(data.virtual_key_domain);
}

/** `configured` of the health and credential answers: only a boolean true counts. */
export function normalizeConfigured(value: unknown): boolean {
  return record(value).configured === true;
}

export function normalizeAuthorizationUrl(value: unknown): string {
  return text(record(value).authorization_url);
}

export function normalizeAuthStatus(value: unknown): string {
  return text(record(value).status);
}

/** The host's stored settings; fields of the wrong type are left out. */
export function normalizeHostSettings(value: unknown): NativeSettingsData {
  const data = record(value);
  const settings: NativeSettingsData = {};
  if (typeof data.base_url === 'string') settings.base_url = data.base_url;
  if (typeof data.connected === 'boolean') settings.connected = data.connected;
  if (typeof data.selected_vin === 'string') settings.selected_vin = data.selected_vin;
  return settings;
}
