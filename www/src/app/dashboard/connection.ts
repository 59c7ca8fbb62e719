// The connection button, the welcome card and the demo banner follow the session and demo state.

import { byId } from '../../common/dom';
import { linkIsLive, state } from '../state';

export function connectionLabel(): string {
  if (state.demo) return '데모 모드';
  if (linkIsLive()) return 'Bluetooth 차량 정보';
  if (state.connected) return 'Tesla 연결됨';
  // Unread host settings may still hold a login; the restore retries until it knows.
  if (state.savedSession || state.sessionUnknown) return '로그인 유지 · 연결 대기';
  return '연결 안 됨';
}

export function connectionState(): void {
  const button = byId('connection');
  button.classList.toggle('is-connected', state.connected && !state.demo);
  button.classList.toggle('is-demo', state.demo);
  byId('connection-label').textContent = connectionLabel();
  byId('welcome-card').hidden = state.demo || state.connected || state.savedSession || state.sessionUnknown;
  byId('demo-banner').hidden = !state.demo;
  document.body.classList.toggle('is-demo', state.demo);
}
