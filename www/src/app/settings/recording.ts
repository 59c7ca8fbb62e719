// The "운행기록" block of the settings panel: the vehicle's recording state in words and the one
// button that starts or stops recording. Pressing "운행기록 시작" is the user's consent.

import { getRecordingStatus, setRecording } from '../../api/recording';
import { part } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import { DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { recordingView } from '../../model/recording';
import { state } from '../state';
import { toast } from '../ui';
import { showText, TEXT_MAX } from '../../common/shown';

const KEY_REQUIRED = 'virtual_key_required';
const STARTED = '운행기록 요청을 저장했습니다. 차량 데이터 수신을 기다립니다.';
const STOPPED = '새 운행 저장을 중지했습니다. 이미 저장된 기록은 유지됩니다.';

export type RecordingNotice = 'demo' | 'checking' | 'unlinked';

const NOTICES: Readonly<Record<RecordingNotice, string>> = {
  demo: '데모에서는 샘플 운행기록만 표시합니다.',
  checking: '운행기록 설정을 확인하고 있습니다…',
  unlinked: '차량을 연결하면 운행기록을 시작할 수 있습니다.',
};

export interface RecordingSectionDeps {
  /** The settings panel is the panel's current view. */
  settingsShown(): boolean;
  /** Starts the vehicle key pairing. */
  pairKey(): Promise<void>;
}

export interface RecordingSection {
  /** Lays the block out in `container` with its notice; any earlier block's answers are dropped. */
  mount(container: HTMLElement, notice: RecordingNotice): void;
  /** Asks for the status and draws it; a failed request puts its message in place of the block's text. */
  load(): Promise<void>;
  dispose(): void;
}

interface Parts {
  readonly root: HTMLElement;
  readonly heading: HTMLElement;
  readonly text: HTMLElement;
  readonly toggle: HTMLButtonElement;
  readonly error: HTMLElement;
  readonly key: HTMLButtonElement;
}


export function createRecordingSection(deps: RecordingSectionDeps): RecordingSection {
  const store = new DisposableStore();
  const mounts = new Scope();
  let parts: Parts | null = null;
  let mountToken: Token = mounts.take();
  /** What the block shows now: the toggle sends the opposite. */
  let drawnEnabled = false;
  let sending = false;

  /** The block is still in the page, the panel still shows the settings and the vehicle is the one noted. */
  function stillWanted(token: Token, drawn: Parts, vin: string, connection: number): boolean {
    return token.current && drawn.root.isConnected && deps.settingsShown() && state.selectedVin === vin && state.connectionGeneration === connection;
  }

  function mount(container: HTMLElement, notice: RecordingNotice): void {
    store.clear();
    mountToken = mounts.next();
    sending = false;
    drawnEnabled = false;
    render(
      container,
      html`<div class="recording-setting notice">
        <div class="recording-setting__state" role="status">
          <strong class="recording-setting__heading"></strong>
          <p class="recording-setting__text">${NOTICES[notice]}</p>
        </div>
        <button class="button recording-setting__toggle" type="button" hidden></button>
        <p class="recording-setting__error" role="alert" hidden></p>
        <button class="button button--small recording-setting__key" type="button" hidden>차량 가상 키 등록</button>
      </div>`,
    );
    const root = part(container, '.recording-setting', HTMLElement);
    parts = {
      root,
      heading: part(root, '.recording-setting__heading', HTMLElement),
      text: part(root, '.recording-setting__text', HTMLElement),
      toggle: part(root, '.recording-setting__toggle', HTMLButtonElement),
      error: part(root, '.recording-setting__error', HTMLElement),
      key: part(root, '.recording-setting__key', HTMLButtonElement),
    };
    parts.heading.hidden = true;
    const drawn = parts;
    store.listen(root, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.recording-setting__toggle') === drawn.toggle) void toggle(drawn);
      else if (target?.closest('.recording-setting__key') === drawn.key) void deps.pairKey();
    });
  }

  /** Requests the status and draws it; true when drawn, false when the answer was no longer wanted. */
  async function refresh(drawn: Parts, vin: string): Promise<boolean> {
    const token = mountToken;
    const connection = state.connectionGeneration;
    const status = await getRecordingStatus(vin);
    if (!stillWanted(token, drawn, vin, connection)) return false;
    const view = recordingView(status);
    drawnEnabled = status.enabled;
    drawn.root.classList.toggle('notice--warning', view.warning);
    drawn.root.dataset.recordingState = view.state;
    drawn.heading.hidden = false;
    drawn.heading.textContent = view.heading;
    showText(drawn.text, view.text, TEXT_MAX);
    drawn.toggle.hidden = false;
    drawn.toggle.textContent = view.button.label;
    drawn.toggle.classList.toggle('button--danger', view.button.danger);
    drawn.toggle.classList.toggle('button--primary', !view.button.danger);
    drawn.toggle.disabled = view.button.disabled;
    drawn.error.hidden = true;
    drawn.error.textContent = '';
    drawn.key.hidden = true;
    return true;
  }

  async function load(): Promise<void> {
    const drawn = parts;
    const vin = state.selectedVin;
    if (drawn === null || !drawn.root.isConnected || vin === '') return;
    const token = mountToken;
    const connection = state.connectionGeneration;
    try {
      await refresh(drawn, vin);
    } catch (error) {
      if (!stillWanted(token, drawn, vin, connection)) return;
      drawn.heading.hidden = true;
      drawn.toggle.hidden = true;
      showText(drawn.text, errorMessage(error), TEXT_MAX);
    }
  }

  async function toggle(drawn: Parts): Promise<void> {
    if (sending || drawn.toggle.disabled) return;
    sending = true;
    drawn.toggle.disabled = true;
    const vin = state.selectedVin;
    const token = mountToken;
    const connection = state.connectionGeneration;
    const enable = !drawnEnabled;
    let drew = false;
    try {
      await setRecording(vin, enable);
      drew = await refresh(drawn, vin);
      toast(enable ? STARTED : STOPPED);
    } catch (error) {
      const message = errorMessage(error);
      if (stillWanted(token, drawn, vin, connection)) {
        showText(drawn.error, message, TEXT_MAX);
        drawn.error.hidden = false;
        drawn.key.hidden = !(error instanceof AppError && error.code === KEY_REQUIRED);
      }
      toast(message);
    } finally {
      if (token === mountToken) sending = false;
      // A drawn status has set the button itself (a start stays disabled while the broker is not ready).
      if (!drew) drawn.toggle.disabled = false;
    }
  }

  return {
    mount,
    load,
    dispose: () => {
      mounts.cancel();
      store.dispose();
      parts = null;
    },
  };
}
