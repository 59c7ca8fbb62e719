// The generated form of one catalog entry: resource selector, one input per field, the hints, the
// documentation link and the result area.

import { html, render, type Markup } from '../../common/html';
import type { CatalogEntry, CatalogField } from '../../contracts/catalog';
import { state } from '../state';
import { shortened } from '../../common/shown';

/**
 * Builds one catalog entry's form as markup and attaches no listeners to it. The form builder
 * stacks the resource selector, the inputs drawn from the entry's fields, an error region and a
 * submit button, and puts a result region after the form. Connection, demo mode, scopes, vehicles
 * and sites are read from the shared state at the moment of drawing and are not written here, so a
 * later change shows only when something renders again. The screen and submit modules find their
 * targets through the ids, `data-action` and `data-region` values set here.
 */
export const DEMO_NOTICE = '데모: 입력과 화면만 확인하며 실제 API는 호출하지 않습니다.';
export const NO_PERMISSION = '필요한 권한이 없습니다. Tesla에서 접근 권한을 허용한 뒤 다시 연결하세요.';
export const SITE_PLACEHOLDER = '사이트를 불러오세요';

/** Connected, the entry asks for scopes, and none of them was granted. */
export function lacksPermission(operation: CatalogEntry): boolean {
  // One granted scope is enough: an entry listing a and b passes when the session holds only b.
  // Without a connection the result is false, so the form builder tests for being offline
  // separately.
  return state.connected && operation.scopes.length > 0 && !operation.scopes.some((scope) => state.scopes.includes(scope));
}

export function submitLabel(operation: CatalogEntry): string {
  // Demo mode is tested first, so it hides the difference between reading and running.
  if (state.demo) return '데모로 확인';
  return operation.method === 'GET' ? '조회' : '실행';
}

/**
 * Ties label, input and description together: a field named `limit` gets `op-field-limit`, and its
 * description the same id with `-description` appended. Names must differ within an entry, or a
 * label would point at the first match.
 */
function fieldId(field: CatalogField): string {
  return `op-field-${field.name}`;
}

function bounds(field: CatalogField): Markup {
  // The type test lets 0 through, so a minimum of 0 is written out while a missing bound adds
  // nothing. The leading space separates the attribute from the one before it.
  return html`${typeof field.min === 'number' ? html` min="${field.min}"` : ''}${typeof field.max === 'number' ? html` max="${field.max}"` : ''}`;
}

function initialText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A string default passes through unquoted, as text already in JSON form. Null becomes the text
 * `null` here, whereas `initialText` turns it into an empty input.
 */
function jsonText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 2) ?? '';
}

/** The form markup of one catalog field, its `default` as the initial value; inputs are named after the field. */
export function renderField(field: CatalogField): Markup {
  const id = fieldId(field);
  const description = field.description ? html`<p class="op-field__description" id="${id}-description">${field.description}</p>` : '';
  const described = field.description ? html` aria-describedby="${id}-description"` : '';
  // A checkbox takes neither `required` nor the star: with `required` the browser would block the
  // form while the box is unticked, and false could not be sent.
  if (field.type === 'boolean') {
    return html`<div class="op-field op-field--check">
      <label class="op-check"><input id="${id}" class="op-check__input" type="checkbox" name="${field.name}"${described} ${field.default === true ? html`checked` : ''} /><span>${field.label}</span></label>
      ${description}
    </div>`;
  }
  const label = html`<label class="op-field__label" for="${id}">${field.label}${field.required ? ' *' : ''}</label>`;
  const required = field.required ? html` required` : '';
  const placeholder = field.placeholder ? html` placeholder="${field.placeholder}"` : '';
  if (field.type === 'json') {
    return html`<div class="op-field">
      ${label}
      <textarea id="${id}" class="op-input op-input--json" name="${field.name}" rows="4" spellcheck="false" placeholder="${field.placeholder || '{}'}"${required}${described}>${jsonText(field.default)}</textarea>
      ${description}
    </div>`;
  }
  // Without `step="any"` a number input would reject decimals such as 0.5 as invalid.
  const input =
    field.type === 'number'
      ? html`<input id="${id}" class="op-input" type="number" step="any" inputmode="decimal" name="${field.name}" value="${initialText(field.default)}"${required}${bounds(field)}${placeholder}${described} />`
      : html`<input id="${id}" class="op-input" type="text" autocomplete="off" name="${field.name}" value="${initialText(field.default)}"${required}${bounds(field)}${placeholder}${described} />`;
  return html`<div class="op-field">${label}${input}${description}</div>`;
}

interface VehicleChoice {
  vin: string;
  label: string;
}

/** The account's vehicles that can be chosen; a record without a VIN cannot be. */
export function vehicleChoices(): VehicleChoice[] {
  const choices: VehicleChoice[] = [];
  for (const record of state.vehicles) {
    if (typeof record !== 'object' || record === null) continue;
    const vin: unknown = Reflect.get(record, 'vin');
    const name: unknown = Reflect.get(record, 'display_name');
    if (typeof vin !== 'string' || vin === '') continue;
    choices.push({ vin, label: typeof name === 'string' && name ? name : vin });
  }
  return choices;
}

/** The options of the energy site selector: the placeholder, then the loaded sites. */
export function siteOptions(): Markup {
  return html`<option value="">${SITE_PLACEHOLDER}</option>${state.energySites.map(
    (site) => html`<option value="${site.energy_site_id}" title="${site.site_name}" ${site.energy_site_id === state.selectedEnergy ? html`selected` : ''}>${shortened(site.site_name || site.energy_site_id)}</option>`,
  )}`;
}

function resourceSelector(operation: CatalogEntry): Markup {
  if (operation.resource === 'energy') {
    return html`<div class="op-field">
      <label class="op-field__label" for="op-energy">에너지 사이트</label>
      <select id="op-energy" class="op-input op-select select--outside" required>${siteOptions()}</select>
      <button class="button button--small op-load-energy" type="button" data-action="load-energy">내 에너지 사이트 불러오기</button>
    </div>`;
  }
  const choices = operation.resource === 'vehicle' ? vehicleChoices() : [];
  if (choices.length <= 1) return html``;
  return html`<div class="op-field">
    <label class="op-field__label" for="op-vehicle">차량</label>
    <select id="op-vehicle" class="op-input op-select">
      ${choices.map((choice) => html`<option value="${choice.vin}" ${choice.vin === state.selectedVin ? html`selected` : ''}>${choice.label}</option>`)}
    </select>
  </div>`;
}

/** Whether the form can send: without a sign-in (outside demo mode) or the operation's scopes it cannot. */
function access(operation: CatalogEntry): { lacking: boolean; offline: boolean } {
  return { lacking: lacksPermission(operation), offline: !state.connected && !state.demo };
}

/**
 * An open form follows the session that arrives after it was drawn (a restore finishing, the scopes
 * read): the permission notice, the sign-in hint and the submit button change in place, so what was
 * typed stays. A submission under way keeps its button as the send guard holds it.
 */
/** What the vehicle selector offers, to tell whether it must be drawn again. */
function vehiclesKey(operation: CatalogEntry): string {
  const choices = operation.resource === 'vehicle' ? vehicleChoices() : [];
  return choices.length > 1 ? choices.map((choice) => `${choice.vin}\n${choice.label}`).join('\n') : '';
}

/** An open vehicle form offers the vehicles that arrived after it was drawn, and forgets a list that went. */
export function followVehicles(root: HTMLElement, operation: CatalogEntry): void {
  const form = root.querySelector<HTMLFormElement>('form.op-form');
  if (!form || operation.resource !== 'vehicle') return;
  const drawn = form.querySelector('#op-vehicle')?.closest('.op-field') ?? null;
  const key = vehiclesKey(operation);
  if (key === (form.dataset.vehicles ?? '')) return;
  form.dataset.vehicles = key;
  const holder = document.createElement('div');
  render(holder, resourceSelector(operation));
  const fresh = holder.firstElementChild;
  if (drawn && fresh) drawn.replaceWith(fresh);
  else if (drawn) drawn.remove();
  else if (fresh) form.prepend(fresh);
}

export function followAccess(root: HTMLElement, operation: CatalogEntry): void {
  const { lacking, offline } = access(operation);
  const notice = root.querySelector<HTMLElement>('[data-region="lacking"]');
  const hint = root.querySelector<HTMLElement>('[data-region="offline"]');
  const form = root.querySelector<HTMLFormElement>('form.op-form');
  const submit = root.querySelector<HTMLButtonElement>('.op-submit');
  if (notice) notice.hidden = !lacking;
  if (hint) hint.hidden = !offline;
  if (submit && form && !form.classList.contains('is-busy')) submit.disabled = lacking || offline;
}

export function formMarkup(operation: CatalogEntry): Markup {
  const { lacking, offline } = access(operation);
  const read = operation.method === 'GET';
  return html`<div class="op-form-view">
    <button class="button button--small op-back" type="button" data-action="back">← 전체 기능</button>
    ${operation.notes ? html`<p class="op-notes">${operation.notes}</p>` : ''}
    ${state.demo ? html`<p class="notice">${DEMO_NOTICE}</p>` : ''}
    <p class="notice notice--warning" data-region="lacking" ${lacking ? '' : html`hidden`}>${NO_PERMISSION}</p>
    <form class="op-form" data-region="form" data-vehicles="${vehiclesKey(operation)}">
      ${resourceSelector(operation)}
      ${operation.fields.map(renderField)}
      <div class="op-error" data-region="error"></div>
      <button class="button button--primary op-submit" type="submit" ${lacking || offline ? html`disabled` : ''}>${submitLabel(operation)}</button>
    </form>
    <p class="op-hint" data-region="offline" ${offline ? '' : html`hidden`}>Tesla 계정을 연결하거나 데모 모드에서 살펴보세요.</p>
    <p class="op-endpoint"><code>${operation.method} ${operation.path}</code></p>
    <p class="op-hint">${read ? '조회도 Tesla API 사용량에 포함될 수 있습니다.' : '명령은 자동으로 다시 보내지 않습니다. 실행 결과와 차량 반영 여부를 확인하세요.'}</p>
    <details class="op-docs">
      <summary class="op-docs__summary">공식 API 문서</summary>
      <p class="op-docs__link">${operation.docs}</p>
    </details>
    <div class="op-result" data-region="result" aria-live="polite"></div>
  </div>`;
}
