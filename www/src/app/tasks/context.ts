// What the tasks screen's parts share: the shell's deps, the screen's private state, and the one
// idea of "is this answer still wanted".

import type { Markup } from '../../common/html';
import type { Token } from '../../common/lifecycle';
import type { AutomationRecord } from '../../contracts/broker';
import type { SearchAnswer } from '../../model/places';
import type { TaskCatalog, TaskOption } from '../../model/task-actions';
import type { TaskRule } from '../../model/tasks';
import type { IconName } from '../icons';
import type { SheetHost } from './sheet';

/** A fresh record at each call. */
export interface TaskContextState {
  connected: boolean;
  demo: boolean;
  vin: string;
  generation: number;
}

export interface TaskDeps {
  /** The panel's content region. */
  root: HTMLElement;
  /** The panel element, which the screen covers the whole screen with while it shows. */
  panel: HTMLElement;
  showPanel: (title: string, kicker: string) => void;
  toast: (message: string) => void;
  icon: (name: IconName) => Markup;
  state: () => TaskContextState;
  /** Closes the panel. */
  close: () => void;
  /** The automation confirmation dialog; yields true only when confirmed. */
  confirm: (title: string, copy: string, label?: string) => Promise<boolean>;
  /** Opens the advanced rules screen; null while the app has none, and the link is disabled. */
  advanced: (() => void) | null;
  /** The broker's place search. */
  searchPlaces: (vin: string, query: string) => Promise<SearchAnswer>;
  /** Hands the toast on from a sheet about to go. */
  handOnToast: (from: Element) => void;
  /** Epoch ms; the history's "now". */
  now: () => number;
}

export interface ScreenState {
  catalog: TaskCatalog | null;
  rules: TaskRule[];
  options: TaskOption[];
  /** The task being edited. */
  draft: AutomationRecord | null;
  selected: TaskOption | undefined;
  busy: boolean;
  timezone: string;
  historyDays: number;
  loadedContext: { vin: string; generation: number } | null;
}

/** Kept when an action starts; `current` says whether its answer may still touch the screen. */
export interface Kept {
  token: Token;
  state: TaskContextState;
}

export interface ScreenParts {
  deps: TaskDeps;
  s: ScreenState;
  sheets: SheetHost;
  keep(): Kept;
  current(kept: Kept): boolean;
  /** GET the list; when current, keep it and draw the main view (unless told not to). */
  reload(kept: Kept): Promise<void>;
  /**
   * After a change the broker stored: keeps its answer in the list and reads the list again; a failed
   * read draws the list as known and says so.
   */
  refresh(kept: Kept, stored: TaskRule | null): Promise<void>;
  drawMain(): void;
}
