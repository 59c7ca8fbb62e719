// What the settings panel asks of the phone itself: the watch installation screen, the home-screen
// widgets' add prompt and keeping the screen on. Only the answers named here count as success.

import { installWatch as hostInstallWatch, isNative, keepAwake, pinWidget as hostPinWidget } from '../../api/host';
import { AppError, errorMessage } from '../../common/errors';
import type { NativeFailureData, WidgetAction } from '../../contracts/native';
import { toast } from '../ui';

const WATCH_FAILED = '워치 설치 화면을 열 수 없습니다.';
const WIDGET_FAILED = '위젯 추가를 요청하지 못했습니다.';
const WIDGET_REQUESTED = '홈 화면의 위젯 추가 창에서 배치를 완료하세요.';

function hostMessage(data: NativeFailureData | null | undefined, fallback: string): string {
  const message = data?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** "설치 · 관리": the host's watch installation screen; anything but status 200 is a failure, toasted. */
export async function installWatch(): Promise<void> {
  try {
    const answer = await hostInstallWatch();
    if (answer.status !== 200) throw new AppError(hostMessage(answer.data, WATCH_FAILED));
  } catch (error) {
    toast(errorMessage(error));
  }
}

/** A widget button: disabled while the host raises the add-widget prompt; only 200 with `pin_requested` true counts. */
export async function pinWidget(button: HTMLButtonElement, action: WidgetAction): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    const answer = await hostPinWidget(action);
    if (answer.status !== 200 || answer.data?.pin_requested !== true) throw new AppError(hostMessage(answer.data, WIDGET_FAILED));
    toast(WIDGET_REQUESTED);
  } catch (error) {
    toast(errorMessage(error));
  } finally {
    button.disabled = false;
  }
}

/** Tells the host to keep the screen on or not; outside the host there is nobody to tell. Nothing of the answer is read; a failure is toasted. */
export async function sendKeepAwake(enabled: boolean): Promise<void> {
  if (!isNative()) return;
  try {
    await keepAwake(enabled);
  } catch (error) {
    toast(errorMessage(error));
  }
}
