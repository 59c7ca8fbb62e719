// The summary of one figure's samples: median and quartiles.

export interface Figure {
  medianMs: number;
  q1Ms: number;
  q3Ms: number;
  samples: number;
}

export function figure(samples: number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number): number => sorted[Math.floor(share * (sorted.length - 1))] ?? NaN;
  return { medianMs: at(0.5), q1Ms: at(0.25), q3Ms: at(0.75), samples: sorted.length };
}
