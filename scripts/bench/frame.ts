// Stands in for the map frame page: it reads each message, as the real one does, and answers when asked.

import { BENCH_ACK, BENCH_READY, type BenchProbe } from './protocol';

window.addEventListener('message', (event: MessageEvent) => {
  // Reading `data` is what makes Chromium deserialize the message.
  const data = event.data as BenchProbe;
  if (!data.reply) return;
  const count = Array.isArray(data.points) ? data.points.length : -1;
  window.parent.postMessage({ type: BENCH_ACK, seq: data.seq, count }, window.location.origin);
});

window.parent.postMessage({ type: BENCH_READY }, window.location.origin);
