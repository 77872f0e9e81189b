import { useEffect, useRef } from 'react';

type Listener = (now: number) => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;

// One timer for every countdown on screen, however many cards the list holds. Ticks fall in
// the middle of each wall-clock second: event times are whole seconds, so a tick that runs a
// few milliseconds early or late still reads the same second, and no displayed second is
// skipped or shown twice (ticks on the boundary itself would flip between both sides of it).
function schedule() {
  const intoSecond = Date.now() % 1000;
  const delay = intoSecond < 500 ? 500 - intoSecond : 1500 - intoSecond;
  timer = setTimeout(tick, delay);
}

function tick() {
  timer = null;
  const now = Date.now();
  try {
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener(now);
    }
  } finally {
    // A failing countdown must not stop the others.
    if (listeners.size > 0 && timer === null) schedule();
  }
}

/** Calls `listener` once a second until the returned function is called. */
export function subscribeSecond(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === null) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

/** How many countdowns are listening, and whether the clock's timer is running. */
export function secondClockState(): { listeners: number; running: boolean } {
  return { listeners: listeners.size, running: timer !== null };
}

/** Runs `onTick` every second while the calling component is mounted and `active`. */
export function useSecondTick(onTick: Listener, active = true): void {
  const latest = useRef(onTick);
  latest.current = onTick;
  useEffect(() => (active ? subscribeSecond((now) => latest.current(now)) : undefined), [active]);
}
