/** The device's clock, so that tests can set the time. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Calls again and again while it runs, so that tests can drive the time. */
export interface Ticker {
  /** Calls `tick` every `ms`; gives what stops it. */
  every(ms: number, tick: () => void): () => void;
}

export const systemTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};
