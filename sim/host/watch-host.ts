// Entry of /sim/watch-host.js: the phone's side of the watch channel, played in a desktop browser.
// It reaches the broker through the same simulated native host as the app page (the same stored
// login and selected vehicle, since /watch/ shares the app's origin here).

import type { WatchPageGlobals } from '../../www/src/contracts/watch';
import { createWatchPhone } from './watch-phone';

const page = window as Window & WatchPageGlobals;

// Named on this script's tag, as for the app page's host: the stored broker address is that origin.
const brokerOrigin = document.currentScript?.getAttribute('data-broker') ?? undefined;

page.TarnWatch = createWatchPhone(
  {
    storage: window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    origin: location.origin,
    ...(brokerOrigin ? { brokerOrigin } : {}),
  },
  (text) => page.tarnWatchReceive?.(text),
);
