// The parking screen in the shared panel: where the car was left, on a small map, with the user's
// floor, zone, memo and one photo reduced on the phone, and the parking camera section.

import { isNative, naverNavigate, pickParkingPhoto } from '../../api/host';
import { buttonAction } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import { DisposableStore, Scope, type Release } from '../../common/lifecycle';
import { readParking, saveParking as postParking } from '../../api/parking';
import type { MapController } from '../../map/naver-map';
import { demoParking, isPhotoDataUrl, parkingPlace, type ParkingRecord } from '../../model/parking';
import { isDriving } from '../../model/vehicle';
import { setParking, state } from '../state';
import { panelContent, resultError, showPanel, toast } from '../ui';
import { mountParkingCamera } from './camera';
import { mountParkingNaverMap } from './map';
import { disconnectedMarkup, loadingMarkup, noRecordMarkup, PARKING_IDS as IDS, photoPreview, recordMarkup } from './markup';
import { noteParking } from './currency';
import { find } from './dom';
import { compressParkingPhoto, PHOTO_MESSAGES, photoFileRefusal } from './photo';

/**
 * Shown when a save is answered with status 409, in place of the error's own message.
 */
const MOVED = '차량이 이동했습니다. 최신 주차 위치를 다시 불러오세요.';
const NAVER_FAILED = '네이버지도를 열지 못했습니다.';

/**
 * Without a replacement the canvas reduction is used. A rejection from either one is shown to the
 * user as a toast.
 */
export interface ParkingScreenDeps {
  /** Reduces a chosen file to the photo a save sends. */
  compress?: (file: Blob) => Promise<string>;
}

export interface ParkingScreen {
  open(): Promise<void>;
  /** Releases the map and the camera section (the panel closed or shows another screen). */
  release(): void;
  dispose(): void;
}

/**
 * Opening loads a record into the shared state, drawing reads it from there, and the bound
 * listeners lead to the photo and save steps. Each step that waits for an answer notes a token
 * first and checks it afterwards, because the car, connection, record or panel can change
 * meanwhile.
 */
export function createParkingScreen(deps: ParkingScreenDeps = {}): ParkingScreen {
  const compress = deps.compress ?? compressParkingPhoto;
  /** What the current drawing holds: its listeners, the map's resize frame. */
  const drawing = new DisposableStore();
  // Gives each map mount its own token; cancelling makes a mount still in progress stale.
  const mounts = new Scope();
  // Stays null until the mounted map is handed over, so a release during loading has no controller
  // to dispose and relies on the cancelled token.
  let map: MapController | null = null;
  let releaseCamera: Release | null = null;

  const element = (id: string): HTMLButtonElement | null => find(id, HTMLButtonElement);

  // Cancels the pending mount first, then drops listeners and frames, then the map and camera.
  // Both fields are emptied before their cleanup runs, so a repeated or nested call finds nothing
  // left to release.
  function release(): void {
    mounts.cancel();
    drawing.clear();
    const held = map;
    map = null;
    held?.dispose();
    const camera = releaseCamera;
    releaseCamera = null;
    camera?.();
  }

  // Needs the container already drawn and the former camera section already released, since the
  // stored release function is overwritten here.
  function mountCamera(): void {
    const container = find(IDS.camera, HTMLElement);
    if (!container) return;
    const vin = state.selectedVin;
    const connection = state.connectionGeneration;
    const tripId = state.parking?.id ?? '';
    releaseCamera = mountParkingCamera(container, {
      vin,
      tripId,
      demo: state.demo,
      toast,
      // The request generation is left out on purpose of this comparison: the quiet reload after a
      // save raises it while the section stays on screen and remains current.
      isCurrent: () =>
        state.panelView === 'parking' && state.selectedVin === vin && state.connectionGeneration === connection && (state.parking?.id ?? '') === tripId,
    });
  }

  // Updates just the preview and the remove button, so text typed into the form but not yet saved
  // survives a photo change.
  function renderPreview(): void {
    const preview = find(IDS.preview, HTMLElement);
    if (preview) render(preview, photoPreview(state.parkingPhotoDataUrl));
    const clear = element(IDS.clear);
    if (clear) clear.disabled = state.parkingPhotoDataUrl === '';
  }

  // Removing needs both enabled controls and a held photo, so enabling after a failed save leaves
  // that button disabled when there is nothing to remove.
  function setPhotoControls(enabled: boolean): void {
    const pick = element(IDS.pick);
    const file = find(IDS.file, HTMLInputElement);
    const clear = element(IDS.clear);
    if (pick) pick.disabled = !enabled;
    if (file) file.disabled = !enabled;
    if (clear) clear.disabled = !enabled || state.parkingPhotoDataUrl === '';
  }

  // Redraws everything from the shared state, so callers set the record and photo there first.
  // Release comes before the new markup, and the preview, camera and map follow it because they
  // look up elements in it.
  function renderParking(): void {
    release();
    const content = panelContent();
    const record = state.parking;
    if (!record) {
      render(content, noRecordMarkup());
      mountCamera();
      return;
    }
    render(content, recordMarkup({ record, demo: state.demo, driving: isDriving(state.vehicleData), now: Date.now() }));
    renderPreview();
    mountCamera();
    bind(content, record);
    if (!state.demo) {
      const mount = mounts.take();
      // If the mount was cancelled before the handover, the controller is disposed at once: the
      // release has already run and would not find it.
      void mountParkingNaverMap(record, mount, (controller) => {
        if (mount.current) map = controller;
        else controller.dispose();
      }, (fn) => drawing.frame(fn));
    }
  }

  // Listeners sit on the panel's content element, which outlasts the markup inside it. They belong
  // to the current drawing and must be cleared before the next, or one click would act twice.
  function bind(content: HTMLElement, record: ParkingRecord): void {
    const clicks: Record<string, () => unknown> = {
      [IDS.naver]: () => navigate(record),
      [IDS.pick]: pickPhoto,
      [IDS.clear]: clearPhoto,
    };
    drawing.listen(content, 'click', (event) => {
      const action = buttonAction(event, clicks);
      if (action) void action();
    });
    drawing.listen(content, 'change', (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.id !== IDS.file) return;
      // Taken before the reset below, which empties the input's file list; the file itself stays
      // usable.
      const file = input.files?.[0] ?? null;
      // The same file chosen again must count as a new choice.
      input.value = '';
      void loadPhotoFile(file);
    });
    drawing.listen(content, 'submit', (event) => {
      if (!(event.target instanceof HTMLFormElement) || event.target.id !== IDS.form) return;
      event.preventDefault();
      void save(event.target);
    });
  }

  async function navigate(record: ParkingRecord): Promise<void> {
    const { latitude, longitude } = record.location;
    try {
      await naverNavigate({ latitude, longitude, name: parkingPlace(record) }, NAVER_FAILED);
    } catch (error) {
      // Only the host's own refusal is shown; no host, or no answer in time, says nothing here.
      if (error instanceof AppError && error.status !== undefined) toast(error.message);
    }
  }

  // Raising the selection makes a pick or reduction still running stale, so its photo cannot
  // reappear. Nothing is sent here; the next save carries null for the photo.
  function clearPhoto(): void {
    state.parkingPhotoSelection += 1;
    state.parkingPhotoDataUrl = '';
    const file = find(IDS.file, HTMLInputElement);
    if (file) file.value = '';
    renderPreview();
  }

  // In a browser this only opens the file input, and the change listener continues from there. In
  // the native app the host returns a data URL directly, without the reduction step.
  async function pickPhoto(): Promise<void> {
    if (!isNative()) {
      find(IDS.file, HTMLInputElement)?.click();
      return;
    }
    // Raised before the token notes it: from 4 to 5, this pick holds 5, and a second pick raising
    // it to 6 makes the first answer stale.
    state.parkingPhotoSelection += 1;
    const token = noteParking('selection', 'load', 'connection', 'vin', 'record', 'panel');
    let answer;
    try {
      answer = await pickParkingPhoto();
    } catch {
      return;
    }
    if (!token.current) return;
    const data = answer.data ?? {};
    if (answer.status >= 200 && answer.status < 300 && typeof data.data_url === 'string' && data.data_url !== '') {
      // Checked before it enters the state, from which it is both displayed and sent with a save.
      if (!isPhotoDataUrl(data.data_url)) {
        toast(PHOTO_MESSAGES.picked);
        return;
      }
      state.parkingPhotoDataUrl = data.data_url;
      renderPreview();
      return;
    }
    // A cancellation can be reported in either form; both end quietly and keep the photo already
    // held.
    if (data.cancelled === true || data.error === 'parking_photo_cancelled') return;
    toast(typeof data.message === 'string' && data.message.trim() ? data.message : PHOTO_MESSAGES.pickFailed);
  }

  // A refused file returns before the selection is raised, so an earlier choice still being
  // reduced remains valid.
  async function loadPhotoFile(file: File | null): Promise<void> {
    const refusal = photoFileRefusal(file);
    if (refusal !== null || !file) {
      toast(refusal ?? PHOTO_MESSAGES.type);
      return;
    }
    state.parkingPhotoSelection += 1;
    const token = noteParking('selection', 'connection', 'vin', 'record', 'load', 'panel');
    try {
      const dataUrl = await compress(file);
      if (!token.current) return;
      state.parkingPhotoDataUrl = dataUrl;
      renderPreview();
    } catch (error) {
      if (token.current) toast(errorMessage(error));
    }
  }

  async function save(form: HTMLFormElement): Promise<void> {
    const record = state.parking;
    const submit = element(IDS.save);
    // The disabled button doubles as the lock: a second submit during a running save, or one in
    // demo mode, ends here.
    if (!record || !submit || submit.disabled) return;
    const token = noteParking('connection', 'vin', 'record', 'load', 'panel');
    // Looser than the token for success: if a reload began or the record changed, a success is
    // ignored, but a failure is still reported while car, connection and panel are the same.
    const unchanged = noteParking('connection', 'vin', 'panel');
    const vin = state.selectedVin;
    submit.disabled = true;
    // A photo still being reduced is abandoned: its result arrives under an older selection.
    state.parkingPhotoSelection += 1;
    setPhotoControls(false);
    const text = (name: string) => {
      const input = form.elements.namedItem(name);
      return input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement ? input.value.trim() : '';
    };
    const body = {
      trip_id: record.id,
      floor: text('floor'),
      zone: text('zone'),
      note: text('note'),
      photo_data_url: state.parkingPhotoDataUrl || null,
    };
    try {
      const saved = await postParking(vin, body);
      if (!token.current) return;
      // A success without a readable record still stored what was sent: keep that on screen and ask again.
      const shown = saved ?? { ...record, floor: body.floor, zone: body.zone, note: body.note, photo_data_url: body.photo_data_url ?? '' };
      state.parkingPhotoDataUrl = shown.photo_data_url;
      setParking(shown);
      renderParking();
      toast('주차 메모를 저장했습니다.');
      // Runs after the sent values are drawn, and passes that exact object so the reload can tell
      // whether it is still the one shown.
      if (!saved) await confirmSaved(vin, shown);
    } catch (error) {
      if (!unchanged.current) return;
      submit.disabled = false;
      setPhotoControls(true);
      toast(error instanceof AppError && error.status === 409 ? MOVED : errorMessage(error));
    }
  }

  /** Reloads the record quietly after a save that answered without one; a failed or empty reload keeps what is shown. */
  async function confirmSaved(vin: string, shown: ParkingRecord): Promise<void> {
    state.parkingRequestGeneration += 1;
    const token = noteParking('load', 'connection', 'vin', 'panel');
    let stored: ParkingRecord | null;
    try {
      stored = await readParking(vin);
    } catch {
      return;
    }
    // Compares the object itself, not just its id, so a record set meanwhile is not overwritten.
    // Equal content skips the redraw, which would remount the map and replace the form.
    if (!token.current || !stored || state.parking !== shown || JSON.stringify(stored) === JSON.stringify(shown)) return;
    state.parkingPhotoSelection += 1;
    state.parkingPhotoDataUrl = stored.photo_data_url;
    setParking(stored);
    renderParking();
  }

  // Also serves as the retry. Each call raises the generation, so with two calls at 7 and 8 the
  // answer to 7 is dropped. The panel view is set after the token is noted, which works because
  // the token reads the view at each check.
  async function open(): Promise<void> {
    state.parkingRequestGeneration += 1;
    const token = noteParking('load', 'connection', 'vin', 'panel');
    state.panelView = 'parking';
    showPanel('내 차 찾기', 'PARKING HELPER');
    release();
    const content = panelContent();
    // Demo mode needs no car. Otherwise the earlier record is cleared, so it does not linger in
    // the state behind the connect message.
    if (!state.demo && (!state.connected || state.selectedVin === '')) {
      setParking(null);
      render(content, disconnectedMarkup());
      return;
    }
    render(content, loadingMarkup());
    try {
      const record = state.demo ? demoParking() : await readParking(state.selectedVin);
      if (!token.current) return;
      // Makes a photo chosen over the previous record stale before the loaded record's photo takes
      // its place.
      state.parkingPhotoSelection += 1;
      state.parkingPhotoDataUrl = record?.photo_data_url ?? '';
      setParking(record);
      renderParking();
    } catch (error) {
      if (!token.current) return;
      render(content, html`${resultError(error)}<button id="${IDS.retry}" class="button button--wide" type="button">다시 시도</button>`);
      // Registered with the drawing, so the release at the start of the retried opening removes
      // it.
      drawing.listen(content, 'click', (event) => {
        if (event.target instanceof Element && event.target.closest(`#${IDS.retry}`)) void open();
      });
    }
  }

  return {
    open,
    release,
    // Release only empties the drawing store for reuse; this also disposes the store itself.
    dispose: () => {
      release();
      drawing.dispose();
    },
  };
}
