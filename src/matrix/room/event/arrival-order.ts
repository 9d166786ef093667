// The order in which events reached this device, kept to place events that share a server timestamp: event ids
// are random, so they cannot do it. A sync answer's events (oldest first) get increasing numbers above any given
// before; a history page's events (newest first) get decreasing numbers below zero, the later page lower, as its
// events are older than all synced ones. Numbers count microseconds of the clock, so those given after a restart
// still come after the stored ones.

let lastOrder = 0;

/** The order of each event of one answer's or page's run of `count` events, by its place in the run. */
export function arrivalOrders(count: number, history: boolean): (index: number) => number {
  const start = Math.max(Date.now() * 1000, lastOrder + 1);
  lastOrder = start + count;
  return history ? (index) => -(start + index) : (index) => start + index;
}
