// Entry of /sim/host.js: installs the simulated native host into the page before the client boots.

import type { NativeAnswer, TarnPageGlobals } from '../../www/src/contracts/native';
import { createNativeHost, type HostEnvironment } from './native-host';
import { drawParkingPhoto } from './photo';

const page = window as Window & TarnPageGlobals;

// The simulator names its broker's origin on this script's tag; it serves the map frame page apart from this page.
const brokerOrigin = document.currentScript?.getAttribute('data-broker') ?? undefined;

// Set on the script tag by the simulator in its hostile mode (sim/client.ts).
const hostileTexts = document.currentScript?.getAttribute('data-hostile-texts') === 'on';

/** The host's own answer with its display texts swapped by the simulator, from the same list as the broker's. */
async function hostileAnswer(answer: NativeAnswer): Promise<NativeAnswer> {
  const response = await window.fetch('/sim/api/hostile/rewrite', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarn-sim': '1' },
    body: JSON.stringify(answer),
  });
  if (!response.ok) return answer;
  const rewritten: unknown = await response.json();
  return typeof rewritten === 'object' && rewritten !== null && 'status' in rewritten && typeof rewritten.status === 'number' ? { ...rewritten, status: rewritten.status } : answer;
}

let photos = 0;
const parkingPhoto = (): Promise<string> => drawParkingPhoto(++photos);

const host = createNativeHost({
  storage: pageStorage(),
  fetch: (input, init) => window.fetch(input, init),
  origin: location.origin,
  ...(brokerOrigin ? { brokerOrigin } : {}),
  // A new window stands in for the phone's system browser; it gets no handle back on this page.
  open: (url) => {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
  photo: parkingPhoto,
  download: ({ filename, content_type, data_base64 }) => {
    const bytes = Uint8Array.from(atob(data_base64), (char) => char.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: content_type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.click();
    // The download has read the address once the click returns; a minute is room to spare.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
  ...(hostileTexts ? { retext: hostileAnswer } : {}),
  deliver: (id, answer) => {
    if (typeof page.tarnReceive === 'function') page.tarnReceive(id, answer);
    else console.warn(`TARN simulator: the page has no tarnReceive; answer ${id} dropped.`);
  },
});

page.TarnNative = { postMessage: (text) => host.postMessage(text) };

// Local storage can be switched off (private windows, strict settings); keep the session in memory then.
function pageStorage(): HostEnvironment['storage'] {
  try {
    const probe = 'tarn-sim:probe';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
}
