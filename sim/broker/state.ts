// The simulated broker's memory. It starts from the same seed on every start, so runs are repeatable.

import type { Region } from '../../www/src/contracts/broker';
import type { WidgetAction } from '../../www/src/contracts/native';
import { createSimClock, type SimClock } from '../clock';
import { createHostileTexts, LONG_PROBE, MARKUP_PROBE, type HostileTexts } from '../hostile';
import { createFleet, type Fleet } from '../vehicle';
import { createJournal, type Journal } from './journal';
import { createNotificationStore, type NotificationStore } from './notify';
import { createAutomationStore, type AutomationStore, type MapKeyStore, type ParkingStore } from './stores';

export interface BrokerSession {
  /** OAuth scopes the user granted at sign-in. */
  scopes: string[];
}

/** The user's Tesla developer app. The secret stays here, in memory: no answer and no log carries it. */
export interface DeveloperApp {
  /** The virtual-key domain. */
  app_domain: string;
  region: Region;
  client_id: string;
  client_secret: string;
}

/** One sign-in from POST /auth/start until the native host collects its login. */
export interface SignIn {
  /** Travels in the sign-in page's address; the page and the browser see it. */
  state: string;
  /** Known to the native host only; it alone can collect the login with it. */
  ticket: string;
  region: Region;
  startedAt: number;
  /** Set when the user approves on the sign-in page. */
  sessionToken?: string;
}

export interface BrokerState {
  /** Logins the broker knows, by the opaque token the native host keeps and sends as a bearer token. */
  sessions: Map<string, BrokerSession>;
  developerApp: DeveloperApp | null;
  /** Whether the one-time setup code has been spent. */
  setupCodeUsed: boolean;
  /** Sign-ins under way, by `state`. */
  signIns: Map<string, SignIn>;
  fleet: Fleet;
  /** The simulated time the cars live by. */
  clock: SimClock;
  /** Trips and the charge prices their costs rest on, per vehicle. */
  journal: Journal;
  /** Every vehicle's rule records (tasks and condition rules) and the scheduler's place. */
  automations: AutomationStore;
  /** Parking memos and cameras, per vehicle. */
  parking: ParkingStore;
  /** The texts of the hostile mode, handed out in turn across every answer. */
  hostileTexts: HostileTexts;
  hostileMarkup: HostileTexts;
  hostileLong: HostileTexts;
  /** Notification rules and inboxes, per vehicle. */
  notifications: NotificationStore;
  /** The account's map service keys once changed through the broker; null: still the settings' seed. */
  mapKeys: MapKeyStore | null;
  /** What the simulated phone does with background delivery (reported by the simulated host). */
  phone: PhoneTray;
  /** What the broker was asked and answered, newest first, at most 100. */
  exchanges: BrokerExchange[];
}

export interface PhoneNotification {
  vin: string;
  sequence: string;
  title: string;
  message: string;
  at: number;
  shown_at: number;
}

export interface PinnedWidget {
  action: WidgetAction;
  /** The vehicle the widget acts on: the one last stored in the host. */
  vin: string;
  pinned_at: number;
}

/** One exchange the broker answered, as the workbench's log shows it. */
export interface BrokerExchange {
  at: number;
  method: string;
  /** Path and query, cut at 160 characters. */
  path: string;
  status: number;
  /** The error envelope's code of a refusal. */
  error: string;
}

export interface PhoneTray {
  delivery: { enabled: boolean; vin: string; changed_at: number };
  /** Newest first, at most 50. */
  shown: PhoneNotification[];
  /** Home-screen widgets the page asked the launcher to place, newest first, at most 50. */
  widgets: PinnedWidget[];
  keepAwake: { enabled: boolean; changed_at: number };
  /** How often the watch installation screen was opened, and when last. */
  watch: { opened: number; opened_at: number };
}

export function createBrokerState(clock: SimClock = createSimClock()): BrokerState {
  return {
    sessions: new Map(),
    developerApp: null,
    setupCodeUsed: false,
    signIns: new Map(),
    fleet: createFleet(clock.now()),
    clock,
    journal: createJournal(),
    automations: createAutomationStore(),
    parking: new Map(),
    hostileTexts: createHostileTexts(),
    hostileMarkup: createHostileTexts([MARKUP_PROBE]),
    hostileLong: createHostileTexts([LONG_PROBE]),
    notifications: createNotificationStore(),
    mapKeys: null,
    phone: {
      delivery: { enabled: false, vin: '', changed_at: 0 },
      shown: [],
      widgets: [],
      keepAwake: { enabled: false, changed_at: 0 },
      watch: { opened: 0, opened_at: 0 },
    },
    exchanges: [],
  };
}
