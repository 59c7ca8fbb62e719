// The "네이버지도" block of the settings panel: whether the map and search keys are stored on the
// broker, the map keys' one-time form and the search keys' form. Secrets leave only in the one
// request body: every private field is emptied as soon as its value is read, and the values held for
// the request are overwritten once it has finished.

import { clearSearchKeys, getMapSettings, saveMapKeys, saveSearchKeys } from '../../api/maps';
import { part } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore, Scope, type Token } from '../../common/lifecycle';
import type { MapSettings } from '../../model/maps';
import { state } from '../state';
import { clearPrivateInputs, toast } from '../ui';
import { showText, TEXT_MAX } from '../../common/shown';

export type MapKeysNotice = 'demo' | 'checking' | 'signed-out';

const NOTICES: Readonly<Record<MapKeysNotice, string>> = {
  demo: '데모에서는 네이버지도 연결을 확인하지 않습니다.',
  checking: '네이버지도 연결 상태를 확인하고 있습니다…',
  'signed-out': 'Tesla 계정을 연결하면 네이버지도 설정을 확인할 수 있습니다.',
};

const MAP_KEYS_SAVED = '네이버지도 설정을 저장했습니다.';
const SEARCH_KEYS_SAVED = '장소 검색 키를 저장했습니다. 검색 결과에서 연결 상태를 확인하세요.';
const SEARCH_KEYS_CLEARED = '장소 검색 키를 삭제했습니다.';

/** What the map frame can load the SDK with (the frame host refuses anything else). */
const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export const MAP_KEY_IDS = {
  clientId: 'naver-map-client-id',
  clientSecret: 'naver-map-client-secret',
  searchClientId: 'naver-search-client-id',
  searchClientSecret: 'naver-search-client-secret',
} as const;

export interface MapKeysSectionDeps {
  /** The settings panel is the panel's current view. */
  settingsShown(): boolean;
  /** New map keys: the trip maps go, with their cached map settings. */
  disposeTripMaps(): void;
  /** Points the dashboard map at the broker again with the stored client id. */
  configureMainMap(): Promise<void>;
  /** Redraws the trip day or detail screen while it is shown, so its map mounts with the new key. */
  remountTripMaps(): Promise<void>;
}

export interface MapKeysSection {
  /** Lays the block out in `container` with its notice; any earlier block's answers are dropped. */
  mount(container: HTMLElement, notice: MapKeysNotice): void;
  /** Asks for the stored state and draws it; a failed request puts its message in place of the block's text. */
  load(): Promise<void>;
  /** The panel closed or shows another screen: pending answers are dropped; `mount` lays it out again. */
  release(): void;
  dispose(): void;
}

interface Parts {
  readonly root: HTMLElement;
  readonly heading: HTMLElement;
  readonly text: HTMLElement;
  readonly detail: HTMLElement;
  readonly mapForm: HTMLFormElement;
  readonly search: HTMLElement;
  readonly searchHeading: HTMLElement;
  readonly searchForm: HTMLFormElement;
  readonly searchClear: HTMLButtonElement;
}


function field(id: string, label: string, type: 'text' | 'password', maxLength: number): Markup {
  return html`<label class="connection-field" for="${id}">
    <span class="connection-field__label">${label}</span>
    <input id="${id}" class="connection-field__input" type="${type}" required maxlength="${maxLength}" data-private autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />
  </label>`;
}

/** Reads a private field's trimmed value. */
function read(form: HTMLFormElement, id: string): string {
  const input = form.querySelector(`#${id}`);
  return input instanceof HTMLInputElement ? input.value.trim() : '';
}

function layout(notice: MapKeysNotice): Markup {
  return html`<div class="map-keys notice" aria-busy="false">
    <div class="map-keys__state" role="status">
      <strong class="map-keys__heading" hidden></strong>
      <p class="map-keys__text">${NOTICES[notice]}</p>
      <p class="map-keys__text map-keys__detail" hidden></p>
    </div>
    <form class="connection-form map-keys__form" data-form="map" autocomplete="off" hidden>
      ${field(MAP_KEY_IDS.clientId, 'Maps Client ID', 'text', 128)}
      ${field(MAP_KEY_IDS.clientSecret, 'Maps Client Secret', 'password', 256)}
      <button class="button button--primary" type="submit">네이버지도 설정 저장</button>
    </form>
    <div class="map-keys__search" hidden>
      <hr class="map-keys__divider" />
      <strong class="map-keys__heading map-keys__search-heading"></strong>
      <p class="map-keys__text">지도 키와 별도인 NAVER API HUB 지역검색 키를 입력하세요. 키는 서버에만 저장합니다. 새 키를 저장하려면 두 값을 모두 입력하세요.</p>
      <details class="map-keys__fold">
        <summary class="map-keys__summary">장소 검색 API 설정</summary>
        <form class="connection-form map-keys__form" data-form="search" autocomplete="off">
          ${field(MAP_KEY_IDS.searchClientId, 'API HUB Client ID', 'text', 128)}
          ${field(MAP_KEY_IDS.searchClientSecret, 'API HUB Client Secret', 'password', 256)}
          <div class="map-keys__actions">
            <button class="button button--primary" type="submit">장소 검색 키 저장</button>
            <button class="button button--ghost map-keys__clear" type="button" hidden>장소 검색 키 삭제</button>
          </div>
        </form>
      </details>
    </div>
  </div>`;
}

export function createMapKeysSection(deps: MapKeysSectionDeps): MapKeysSection {
  const store = new DisposableStore();
  const mounts = new Scope();
  let parts: Parts | null = null;
  let mountToken: Token = mounts.take();
  /** The last settings answer drawn: the stored map client id goes with the search key requests. */
  let drawn: MapSettings | null = null;
  const busy = { map: false, search: false };

  /** The block is still in the page, the panel still shows the settings and the sign-in is the one noted. */
  function stillWanted(token: Token, at: Parts, connection: number): boolean {
    return token.current && at.root.isConnected && deps.settingsShown() && state.connectionGeneration === connection;
  }

  function mount(container: HTMLElement, notice: MapKeysNotice): void {
    store.clear();
    mountToken = mounts.next();
    drawn = null;
    busy.map = false;
    busy.search = false;
    render(container, layout(notice));
    const root = part(container, '.map-keys', HTMLElement);
    const at: Parts = {
      root,
      heading: part(root, '.map-keys__heading', HTMLElement),
      text: part(root, '.map-keys__text', HTMLElement),
      detail: part(root, '.map-keys__detail', HTMLElement),
      mapForm: part(root, 'form[data-form="map"]', HTMLFormElement),
      search: part(root, '.map-keys__search', HTMLElement),
      searchHeading: part(root, '.map-keys__search-heading', HTMLElement),
      searchForm: part(root, 'form[data-form="search"]', HTMLFormElement),
      searchClear: part(root, '.map-keys__clear', HTMLButtonElement),
    };
    parts = at;
    store.listen(root, 'submit', (event) => {
      event.preventDefault();
      if (event.target === at.mapForm) void storeMapKeys(at);
      else if (event.target === at.searchForm) void storeSearchKeys(at);
    });
    store.listen(root, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.map-keys__clear') === at.searchClear) void deleteSearchKeys(at);
    });
  }

  function draw(at: Parts, settings: MapSettings): void {
    drawn = settings;
    at.root.classList.toggle('notice--warning', !settings.configured);
    at.root.dataset.mapKeys = settings.configured ? 'stored' : 'missing';
    at.heading.hidden = false;
    at.detail.hidden = false;
    if (settings.configured) {
      at.heading.textContent = '네이버지도 설정 저장됨';
      showText(at.text, `지도·주소 키가 서버에 저장되었습니다. Client ID ${settings.clientId || '확인됨'}`, TEXT_MAX);
      at.detail.textContent = '실제 지도 표시 성공 여부는 운행 상세에서 확인하세요.';
    } else {
      at.heading.textContent = '네이버지도 API 설정 필요';
      showText(at.text, 'NAVER Cloud Maps의 Client ID와 Client Secret을 저장하면 운행경로 지도를 사용할 수 있습니다.', TEXT_MAX);
      at.detail.hidden = true;
      at.detail.textContent = '';
    }
    at.mapForm.hidden = settings.configured;
    at.search.hidden = !settings.configured;
    at.searchHeading.textContent = settings.searchConfigured ? '장소명 검색 키 저장됨' : '건물·장소명 검색 API 연결 필요';
    at.searchClear.hidden = !settings.searchConfigured;
  }

  /** Requests the settings and draws them; false when the answer was no longer wanted. */
  async function refresh(at: Parts): Promise<boolean> {
    const token = mountToken;
    const connection = state.connectionGeneration;
    at.root.setAttribute('aria-busy', 'true');
    try {
      const settings = await getMapSettings();
      if (!stillWanted(token, at, connection)) return false;
      draw(at, settings);
      return true;
    } finally {
      if (token === mountToken) at.root.setAttribute('aria-busy', 'false');
    }
  }

  /** A failed settings read: its message replaces the block's text. */
  function showFailure(at: Parts, error: unknown): void {
    at.root.dataset.mapKeys = 'failed';
    at.heading.hidden = true;
    at.detail.hidden = true;
    at.mapForm.hidden = true;
    at.search.hidden = true;
    showText(at.text, errorMessage(error), TEXT_MAX);
  }

  async function load(): Promise<void> {
    const at = parts;
    if (at === null || !at.root.isConnected) return;
    await redraw(at, mountToken, state.connectionGeneration);
  }

  function setBusy(form: HTMLFormElement, on: boolean): void {
    form.classList.toggle('is-busy', on);
    form.setAttribute('aria-busy', on ? 'true' : 'false');
    for (const button of form.querySelectorAll('button')) button.disabled = on;
  }

  /** Redraws after a change; a failed settings read while still wanted shows its message in the block. */
  async function redraw(at: Parts, token: Token, connection: number): Promise<void> {
    try {
      await refresh(at);
    } catch (error) {
      if (stillWanted(token, at, connection)) showFailure(at, error);
    }
  }

  async function storeMapKeys(at: Parts): Promise<void> {
    if (busy.map) return;
    const keys = { id: read(at.mapForm, MAP_KEY_IDS.clientId), secret: read(at.mapForm, MAP_KEY_IDS.clientSecret) };
    clearPrivateInputs();
    const token = mountToken;
    const connection = state.connectionGeneration;
    busy.map = true;
    setBusy(at.mapForm, true);
    try {
      if (keys.id === '' || keys.secret === '') throw new AppError('Maps Client ID와 Client Secret을 모두 입력하세요.');
      if (!CLIENT_ID_PATTERN.test(keys.id)) throw new AppError('Maps Client ID는 영문, 숫자, _, - 로 된 128자 이하여야 합니다.');
      await saveMapKeys(keys.id, keys.secret);
      // The keys are stored for this sign-in whether or not the panel is still shown: its maps take
      // them up either way; only the block's redraw and the toast need the block.
      if (state.connectionGeneration !== connection) return;
      deps.disposeTripMaps();
      await Promise.all([stillWanted(token, at, connection) ? redraw(at, token, connection) : undefined, deps.configureMainMap()]);
      if (state.connectionGeneration !== connection) return;
      await deps.remountTripMaps();
      if (stillWanted(token, at, connection)) toast(MAP_KEYS_SAVED);
    } catch (error) {
      if (stillWanted(token, at, connection)) toast(errorMessage(error));
    } finally {
      keys.id = '';
      keys.secret = '';
      if (token === mountToken) busy.map = false;
      setBusy(at.mapForm, false);
      clearPrivateInputs();
    }
  }

  async function storeSearchKeys(at: Parts): Promise<void> {
    if (busy.search) return;
    const keys = {
      map: drawn?.clientId ?? '',
      id: read(at.searchForm, MAP_KEY_IDS.searchClientId),
      secret: read(at.searchForm, MAP_KEY_IDS.searchClientSecret),
    };
    clearPrivateInputs();
    const token = mountToken;
    const connection = state.connectionGeneration;
    busy.search = true;
    setBusy(at.searchForm, true);
    try {
      if (keys.id === '' || keys.secret === '') throw new AppError('API HUB Client ID와 Client Secret을 모두 입력하세요.');
      await saveSearchKeys(keys.map, keys.id, keys.secret);
      if (!stillWanted(token, at, connection)) return;
      await redraw(at, token, connection);
      if (stillWanted(token, at, connection)) toast(SEARCH_KEYS_SAVED);
    } catch (error) {
      if (stillWanted(token, at, connection)) toast(errorMessage(error));
    } finally {
      keys.id = '';
      keys.secret = '';
      if (token === mountToken) busy.search = false;
      setBusy(at.searchForm, false);
      clearPrivateInputs();
    }
  }

  async function deleteSearchKeys(at: Parts): Promise<void> {
    if (busy.search) return;
    const token = mountToken;
    const connection = state.connectionGeneration;
    busy.search = true;
    setBusy(at.searchForm, true);
    try {
      await clearSearchKeys(drawn?.clientId ?? '');
      if (!stillWanted(token, at, connection)) return;
      await redraw(at, token, connection);
      if (stillWanted(token, at, connection)) toast(SEARCH_KEYS_CLEARED);
    } catch (error) {
      if (stillWanted(token, at, connection)) toast(errorMessage(error));
    } finally {
      if (token === mountToken) busy.search = false;
      setBusy(at.searchForm, false);
    }
  }

  return {
    mount,
    load,
    release: () => {
      mounts.cancel();
      store.clear();
      parts = null;
      drawn = null;
    },
    dispose: () => {
      mounts.cancel();
      store.dispose();
      parts = null;
      drawn = null;
    },
  };
}
