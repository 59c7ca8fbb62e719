// The bench pages' same-origin stand-in for the map frame: open it, then post probes and await their answers.
import { BENCH_ACK, BENCH_READY, type BenchAck, type BenchProbe } from './protocol';

export interface BenchFrame {
  frame: Window;
  origin: string;
  /** Posts the probe and resolves once the frame has read it and answered. */
  roundTrip(probe: BenchProbe): Promise<void>;
}

export async function openBenchFrame(): Promise<BenchFrame> {
  const element = document.createElement('iframe');
  // The map frame's own sandbox, same origin here.
  element.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  element.src = './frame.html';
  const ready = new Promise<void>((resolve) => {
    const onReady = (event: MessageEvent): void => {
      if ((event.data as { type?: unknown } | null)?.type !== BENCH_READY) return;
      window.removeEventListener('message', onReady);
      resolve();
    };
    window.addEventListener('message', onReady);
  });
  document.body.append(element);
  await ready;
  const frame = element.contentWindow;
  if (!frame) throw new Error('bench frame has no window');
  const origin = window.location.origin;
  const waiting = new Map<number, () => void>();
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== frame) return;
    const data = event.data as BenchAck;
    if (data.type !== BENCH_ACK) return;
    waiting.get(data.seq)?.();
    waiting.delete(data.seq);
  });
  let seq = 0;
  const roundTrip = (probe: BenchProbe): Promise<void> =>
    new Promise((resolve) => {
      seq += 1;
      probe.seq = seq;
      waiting.set(seq, resolve);
      frame.postMessage(probe, origin);
    });
  return { frame, origin, roundTrip };
}
