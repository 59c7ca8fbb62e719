// The operation browser and its forms in the shared panel. One opening at a time: each view takes a
// token, and whatever answers for an older view (a submission, a site load) shows nothing.

import { errorMessage, AppError } from '../../common/errors';
import { submitOnce } from '../../common/forms';
import { html, render } from '../../common/html';
import { DisposableStore, Scope, type Token } from '../../common/lifecycle';
import type { CatalogEntry } from '../../contracts/catalog';
import { energySites } from '../../model/energy';
import { execute } from '../dispatch';
import { hooks, resetSnapshot, state, subscribe } from '../state';
import { panelContent, panelElement, showPanel, toast } from '../ui';
import { selectVehicle } from '../vehicle';
import { browserMarkup, markCategory, renderOperations, type BrowserEntry } from './browser';
import { followAccess, followVehicles, formMarkup, siteOptions } from './form';
import { submitOperation } from './submit';

const PRODUCTS_PATH = '/api/1/products';
const DEMO_SITE = { energy_site_id: 'DEMO-ENERGY', site_name: '데모 Powerwall' } as const;

/** What the browser's entries open; null while that screen does not exist yet (the entry shows disabled). */
export interface OperationsDeps {
  /** Sets the panel view to "automations" and opens the scheduled tasks. */
  openAutomations: (() => void) | null;
  /** Sets the panel view to "notifications" and opens the notification settings. */
  openNotifications: (() => void) | null;
}

export interface OperationsScreen {
  openFeatures(): void;
  /** Does nothing for a missing entry. */
  openOperation(operation: CatalogEntry | undefined): void;
  dispose(): void;
}

function responseOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'response') : undefined;
}

/** Focus follows the content into the panel when the element that held it went with the old content. */
function keepFocusInPanel(root: HTMLElement): void {
  if (!panelElement().contains(document.activeElement)) root.focus({ preventScroll: true });
}

export function createOperationsScreen(deps: OperationsDeps): OperationsScreen {
  const view = new DisposableStore();
  const shown = new Scope();
  let loadingSites = false;

  function entries(): BrowserEntry[] {
    return [
      { action: 'automations', title: '자동화', hint: '조건·실행·종료를 조합해 백그라운드에서 실행', enabled: deps.openAutomations !== null },
      { action: 'notifications', title: '알림 제어', hint: '일반·운행 중·충전·유지 관리', enabled: deps.openNotifications !== null },
    ];
  }

  /** Lays a view into the panel's content region; listeners of the last view go with it. */
  function lay(content: ReturnType<typeof html>): HTMLElement {
    view.clear();
    const region = panelContent();
    render(region, html`<div class="operations" tabindex="-1">${content}</div>`);
    const root = region.firstElementChild;
    if (!(root instanceof HTMLElement)) throw new Error('operations view missing');
    keepFocusInPanel(root);
    return root;
  }

  function openFeatures(): void {
    shown.next();
    state.panelView = 'features';
    showPanel('전체 기능', 'EVERYTHING, WITHIN REACH');
    const root = lay(browserMarkup(entries()));
    let listed = renderOperations(root);
    // Opened before the catalog arrived: the list follows it, keeping the field and its text.
    view.add(
      subscribe((change) => {
        if (change === 'catalog' && root.isConnected) listed = renderOperations(root);
      }),
    );
    view.listen(root, 'input', (event) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.id !== 'op-search') return;
      state.search = event.target.value;
      listed = renderOperations(root);
    });
    view.listen(root, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const category = target?.closest<HTMLElement>('[data-category]');
      if (category) {
        state.category = category.dataset.category ?? '전체';
        markCategory(root);
        listed = renderOperations(root);
        return;
      }
      const row = target?.closest<HTMLElement>('[data-index]');
      if (row) {
        openOperation(listed[Number(row.dataset.index)]);
        return;
      }
      const entry = target?.closest<HTMLButtonElement>('[data-entry]');
      if (!entry || entry.disabled) return;
      const open = entry.dataset.entry === 'automations' ? deps.openAutomations : deps.openNotifications;
      open?.();
    });
  }

  function refreshSites(root: HTMLElement): void {
    const select = root.querySelector<HTMLSelectElement>('#op-energy');
    if (!select) return;
    render(select, siteOptions());
    select.value = state.selectedEnergy;
  }

  /** Loads the account's energy sites through the products operation and offers them in the open form. */
  async function loadEnergy(root: HTMLElement, token: Token, button: HTMLButtonElement): Promise<void> {
    if (loadingSites) return;
    loadingSites = true;
    button.disabled = true;
    const generation = state.connectionGeneration;
    try {
      if (state.demo) {
        state.energySites = [DEMO_SITE];
        state.selectedEnergy = DEMO_SITE.energy_site_id;
        if (token.current) refreshSites(root);
        return;
      }
      const products = state.catalog.find((entry) => entry.path === PRODUCTS_PATH);
      if (!products) throw new AppError('제품 목록 API를 찾지 못했습니다.');
      const answer: unknown = await execute(products);
      if (generation !== state.connectionGeneration || !state.connected || state.demo) return;
      const sites = energySites(responseOf(answer));
      state.energySites = sites;
      state.selectedEnergy = sites[0]?.energy_site_id ?? '';
      if (!token.current) return;
      refreshSites(root);
      if (sites.length === 0) toast('이 계정에 연결된 에너지 사이트가 없습니다.');
    } catch (error) {
      if (token.current) toast(errorMessage(error));
    } finally {
      loadingSites = false;
      button.disabled = false;
    }
  }

  async function changeVehicle(select: HTMLSelectElement): Promise<void> {
    try {
      await selectVehicle(select.value);
    } catch (error) {
      // The choice goes back to the vehicle still selected; what was typed stays.
      select.value = state.selectedVin;
      toast(errorMessage(error));
      return;
    }
    hooks.stopTelemetry();
    resetSnapshot();
    hooks.startTelemetry();
  }

  function openOperation(operation: CatalogEntry | undefined): void {
    if (!operation) return;
    const token = shown.next();
    state.panelView = 'operation';
    showPanel(operation.title, operation.group);
    const root = lay(formMarkup(operation));
    const form = root.querySelector<HTMLFormElement>('form');
    if (!form) return;
    // The shared guard keeps a double press from sending twice and the submit disabled while it runs.
    view.add(submitOnce(form, () => submitOperation(operation, form, token)));
    view.add(
      subscribe((change) => {
        if (!root.isConnected) return;
        if (change === 'session') followAccess(root, operation);
        else if (change === 'vehicle') followVehicles(root, operation);
      }),
    );
    view.listen(root, 'click', (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-action]') : null;
      if (target?.dataset.action === 'back') openFeatures();
      else if (target?.dataset.action === 'load-energy') void loadEnergy(root, token, target);
    });
    view.listen(root, 'change', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLSelectElement)) return;
      if (target.id === 'op-energy') state.selectedEnergy = target.value;
      else if (target.id === 'op-vehicle') void changeVehicle(target);
    });
  }

  return {
    openFeatures,
    openOperation,
    dispose() {
      shown.cancel();
      view.dispose();
    },
  };
}
