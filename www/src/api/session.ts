// Sign-in and session exchanges with the broker.

import type { Region, SetupCredentialsBody } from '../contracts/broker';
import {
  normalizeAuthorizationUrl,
  normalizeAuthStatus,
  normalizeConfigured,
  normalizeSession,
  normalizeSetupDomain,
  type SessionRecord,
} from '../model/session';
import { call } from './call';

/** Whether the broker holds developer-app credentials. */
export async function getHealth(): Promise<{ configured: boolean }> {
  return { configured: normalizeConfigured(await call('GET /health')) };
}

/** The developer app's virtual-key domain; empty when the broker names none. */
export async function getSetupDomain(): Promise<string> {
  return normalizeSetupDomain(await call('GET /setup'));
}

/** Stores the developer app's credentials on the broker; true when it says they are stored. */
export async function saveSetupCredentials(body: SetupCredentialsBody): Promise<boolean> {
  return normalizeConfigured(await call('POST /setup/credentials', { body }));
}

/** Starts a sign-in; yields the address the system browser opens (empty when the broker gave none). */
export async function startAuth(region: Region): Promise<string> {
  return normalizeAuthorizationUrl(await call('POST /auth/start', { body: { region } }));
}

/** The sign-in's state: "connected" once it finished. */
export async function getAuthStatus(): Promise<string> {
  return normalizeAuthStatus(await call('GET /auth/status'));
}

export async function getSession(): Promise<SessionRecord> {
  return normalizeSession(await call('GET /session'));
}
