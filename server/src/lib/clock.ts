/** The service's source of "now" in milliseconds since the epoch; tests pass a manual one. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };
