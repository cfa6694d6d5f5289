/**
 * The server's clock: the machine's clock plus an offset that tests may shift,
 * so that stroke ages and the reported server time can be moved together.
 */
export interface Clock {
  now(): number;
  iso(): string;
  offsetMs(): number;
  setOffset(ms: number): void;
}

export function createClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    iso: () => new Date(Date.now() + offset).toISOString(),
    offsetMs: () => offset,
    setOffset: (ms) => {
      offset = ms;
    },
  };
}
