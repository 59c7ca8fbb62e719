// The simulated broker's memory. It starts empty on every start, so runs are repeatable.

export interface BrokerSession {
  /** OAuth scopes the user granted at sign-in. */
  scopes: string[];
}

export interface BrokerState {
  /** Logins the broker knows, by the opaque token the native host keeps and sends as a bearer token. */
  sessions: Map<string, BrokerSession>;
  /** The user's Tesla developer app, once registered; its domain is the virtual-key domain. */
  developerApp: { app_domain: string } | null;
}

export function createBrokerState(): BrokerState {
  return { sessions: new Map(), developerApp: null };
}
