// Running a filled form: parameters, confirmation, dispatch, the raw answer as text, and file answers
// handed to the native host to save.

import { formReader } from '../../common/dom';
import { AppError } from '../../common/errors';
import { html, render } from '../../common/html';
import type { Token } from '../../common/lifecycle';
import type { CatalogEntry } from '../../contracts/catalog';
import { commandRefusal } from '../../model/execute';
import { fieldParameters } from '../../model/fields';
import { askConfirmation, execute } from '../dispatch';
import { saveFromButton } from '../files';
import { state } from '../state';
import { isPanelOpen, resultError, whenIdle } from '../ui';
import { shortened, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

const REFUSED = '차량이 요청을 거부했습니다.';
export const DEFAULT_FILENAME = 'tesla-invoice.pdf';

export interface SavedFile {
  filename: string;
  content_type: string;
  data_base64: string;
}

/** A file answer (such as a charging invoice) carries its content beside `response`. */
export function fileOf(answer: unknown): SavedFile | null {
  if (!isRecord(answer)) return null;
  const { data_base64: data, content_type: type, filename } = answer;
  if (typeof data !== 'string' || data === '' || typeof type !== 'string' || type === '') return null;
  return { filename: typeof filename === 'string' && filename.trim() ? filename.trim() : DEFAULT_FILENAME, content_type: type, data_base64: data };
}

function showAnswer(area: HTMLElement, answer: unknown): void {
  const file = fileOf(answer);
  render(
    area,
    html`<p class="op-result__label">응답</p><pre class="op-result__body"></pre>${file ? html`<button class="button button--ghost op-save" type="button">파일 저장</button>` : ''}`,
  );
  const body = area.querySelector('pre');
  // Every text in the answer is bounded as on any screen; the answer's shape stays readable.
  if (body) body.textContent = JSON.stringify(answer, (_key, value: unknown) => (typeof value === 'string' ? shortened(value, TEXT_MAX) : value), 2) ?? 'null';
  const button = area.querySelector<HTMLButtonElement>('.op-save');
  if (!file || !button) return;
  button.addEventListener('click', () => void saveFromButton(button, () => file));
}

/**
 * The form's submit handler. A submission whose form was closed or replaced, or whose session changed
 * while it waited for the confirmation or the answer, shows nothing.
 */
export async function submitOperation(operation: CatalogEntry, form: HTMLFormElement, shown: Token): Promise<void> {
  const root = form.parentElement;
  const errorArea = form.querySelector<HTMLElement>('[data-region="error"]');
  const resultArea = root?.querySelector<HTMLElement>('[data-region="result"]');
  if (!errorArea || !resultArea) return;
  await whenIdle(async () => {
    const generation = state.connectionGeneration;
    const demo = state.demo;
    const wanted = () =>
      shown.current && generation === state.connectionGeneration && demo === state.demo && form.isConnected && state.panelView === 'operation' && isPanelOpen();
    render(errorArea, html``);
    render(resultArea, html``);
    try {
      const parameters = fieldParameters(formReader(form), operation);
      if (operation.confirm && !(await askConfirmation(operation))) return;
      if (!wanted()) return;
      form.classList.add('is-busy');
      form.setAttribute('aria-busy', 'true');
      const answer = await execute(operation, parameters, true);
      if (!wanted()) return;
      const refused = commandRefusal(answer.response, REFUSED);
      if (refused !== undefined) throw new AppError(refused);
      showAnswer(resultArea, answer);
    } catch (error) {
      if (wanted()) render(errorArea, resultError(error));
    } finally {
      form.classList.remove('is-busy');
      form.removeAttribute('aria-busy');
    }
  });
}
