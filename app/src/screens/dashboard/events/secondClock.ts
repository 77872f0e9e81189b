import { useEffect, useRef } from 'react';

type Listener = (now: number) => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;

// One timer for every countdown on screen, however many cards the list holds. Each tick is
// scheduled for just after the next whole second, so all countdowns turn over together and a
// late tick cannot make a displayed second skip.
function schedule() {
  const delay = 1000 - (Date.now() % 1000);
  timer = setTimeout(tick, delay === 0 ? 1000 : delay);
}

function tick() {
  timer = null;
  const now = Date.now();
  for (const listener of [...listeners]) {
    if (listeners.has(listener)) listener(now);
  }
  if (listeners.size > 0 && timer === null) schedule();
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

/** Runs `onTick` every second while the calling component is mounted. */
export function useSecondTick(onTick: Listener): void {
  const latest = useRef(onTick);
  latest.current = onTick;
  useEffect(() => subscribeSecond((now) => latest.current(now)), []);
}
