// The operation browser ("전체 기능"): the automation and notification entries, the search field, the
// category buttons and the filtered list. Laid out once per opening; typing and category changes
// redraw only the count and the list, so the field keeps its focus and its text.

import { html, render, type Markup } from '../../common/html';
import { CATALOG_GROUPS } from '../../contracts/catalog';
import type { CatalogEntry } from '../../contracts/catalog';
import { state } from '../state';

export const ALL = '전체';
const CATEGORIES: readonly string[] = [ALL, ...CATALOG_GROUPS];

/** The listed entries in file order: the category (or all) and the term in title, id and group. */
export function filterOperations(catalog: readonly CatalogEntry[], category: string, search: string): CatalogEntry[] {
  const term = search.trim().toLowerCase();
  return catalog.filter(
    (entry) => (category === ALL || entry.group === category) && `${entry.title} ${entry.id} ${entry.group}`.toLowerCase().includes(term),
  );
}

/** An entry of another screen; without an opener it shows but cannot be pressed. */
export interface BrowserEntry {
  action: 'automations' | 'notifications';
  title: string;
  hint: string;
  enabled: boolean;
}

function entryButton(entry: BrowserEntry): Markup {
  return html`<button class="op-entry" type="button" data-entry="${entry.action}" ${entry.enabled ? '' : html`disabled`}>
    <span class="op-entry__text"><span class="op-entry__title">${entry.title}</span><span class="op-entry__hint">${entry.hint}</span></span>
    <span class="op-entry__chevron" aria-hidden="true">›</span>
  </button>`;
}

export function browserMarkup(entries: readonly BrowserEntry[]): Markup {
  return html`<div class="op-browser">
    <div class="op-entries">${entries.map(entryButton)}</div>
    <div class="op-search">
      <label class="op-search__label" for="op-search">기능 검색</label>
      <input id="op-search" class="op-input" type="search" autocomplete="off" placeholder="기능 이름으로 검색" value="${state.search}" />
    </div>
    <div class="op-categories" role="group" aria-label="기능 분류">
      ${CATEGORIES.map(
        (category) =>
          html`<button class="op-category" type="button" data-category="${category}" aria-pressed="${category === state.category ? 'true' : 'false'}">${category}</button>`,
      )}
    </div>
    <p class="op-count" data-region="count" aria-live="polite"></p>
    <div class="op-list" data-region="list"></div>
  </div>`;
}

function operationRow(entry: CatalogEntry, index: number): Markup {
  const read = entry.method === 'GET';
  return html`<button class="op-row" type="button" data-index="${index}">
    <span class="op-row__text"><span class="op-row__title">${entry.title}</span><span class="op-row__notes">${entry.notes || entry.id}</span></span>
    <span class="op-badge ${read ? '' : 'op-badge--command'}">${read ? '조회' : '실행'}</span>
    <span class="op-row__chevron" aria-hidden="true">›</span>
  </button>`;
}

/** Redraws the count and the list inside the browser; yields the listed entries, whose positions the rows carry. */
export function renderOperations(root: HTMLElement): CatalogEntry[] {
  const listed = filterOperations(state.catalog, state.category, state.search);
  const count = root.querySelector('[data-region="count"]');
  const list = root.querySelector('[data-region="list"]');
  if (count) count.textContent = `${listed.length}개 기능 · 차량·권한에 따라 지원 범위가 다릅니다`;
  if (list) {
    render(list, listed.length > 0 ? html`${listed.map(operationRow)}` : html`<p class="op-empty">검색 결과가 없습니다.</p>`);
  }
  return listed;
}

/** Moves the category mark without redrawing the buttons. */
export function markCategory(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-category]')) {
    button.setAttribute('aria-pressed', button.dataset.category === state.category ? 'true' : 'false');
  }
}
