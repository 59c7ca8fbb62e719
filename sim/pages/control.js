// The simulator's control page: reads the broker's state and revokes its sessions.
/* global document, fetch */

// A custom header makes a cross-site request need a preflight the simulator never grants.
const HEADERS = { 'x-tarn-sim': '1' };

function show(id, text) {
  document.getElementById(id).textContent = text;
}

async function refresh() {
  try {
    const response = await fetch('/sim/api/status', { headers: HEADERS, cache: 'no-store' });
    const status = await response.json();
    show('configured', status.configured ? '등록됨' : '등록 안 됨');
    show('sessions', `${status.sessions}개`);
  } catch {
    show('result', '시뮬레이터 상태를 읽지 못했습니다.');
  }
}

async function revoke() {
  try {
    const response = await fetch('/sim/api/revoke', { method: 'POST', headers: HEADERS });
    const answer = await response.json();
    show('result', response.ok ? `세션 ${answer.revoked}개를 취소했습니다.` : answer.message);
  } catch {
    show('result', '세션을 취소하지 못했습니다.');
  }
  await refresh();
}

document.getElementById('revoke').addEventListener('click', () => void revoke());
void refresh();
