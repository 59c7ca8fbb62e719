// Entry of /sim/host.js: installs the simulated native host into the page before the client boots.

import type { TarnPageGlobals } from '../../www/src/contracts/native';
import { createNativeHost, type HostEnvironment } from './native-host';

const page = window as Window & TarnPageGlobals;

// The simulator names its broker's origin on this script's tag; it serves the map frame page apart from this page.
const brokerOrigin = document.currentScript?.getAttribute('data-broker') ?? undefined;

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
