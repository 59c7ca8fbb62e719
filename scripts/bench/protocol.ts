// The few messages between the bench page and its frame.

export const BENCH_READY = 'bench-ready';
export const BENCH_ACK = 'bench-ack';

/** A render message with the bench's own fields added. */
export interface BenchProbe {
  seq: number;
  reply: boolean;
  points?: unknown;
}

export interface BenchAck {
  type: typeof BENCH_ACK;
  seq: number;
  count: number;
}
