/*
 * Drives StackLaunch through the orders in which its events can arrive: the route chosen, a route
 * prepared early, the stack mounted, or its code failing to load. Openings and splash removals go
 * into one shared list, so each check covers their relative order as well as their number.
 */
import type { RouteName } from '../routes';
import { StackLaunch } from '../stackStart';

/**
 * stackLoaded resolves by default; the offline cases pass one that rejects.
 */
function launch(stackLoaded: () => Promise<unknown> = () => Promise.resolve()) {
  const events: string[] = [];
  const l = new StackLaunch(() => events.push('splash hidden'), stackLoaded);
  const opener = (route: RouteName) => events.push(`open ${route}`);
  return { l, events, opener };
}

/**
 * A timer turn runs after the queued promise callbacks, so anything that hangs on stackLoaded has
 * happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the splash screen and the stack finishing in either order', () => {
  test.each([
    ['the splash screen chooses first', ['choose', 'ready']],
    ['the stack is mounted first', ['ready', 'choose']],
  ])('%s: the chosen screen opens once, then the splash screen goes', async (_name, order) => {
    const { l, events, opener } = launch();
    for (const step of order) {
      if (step === 'choose') l.replace('DashboardScreen');
      else l.stackReady(opener);
      // After the first step nothing may have happened; the second must open and uncover at once,
      // without waiting for a promise.
      expect(events).toEqual(step === order[1] ? ['open DashboardScreen', 'splash hidden'] : []);
    }
    await flush();
    // Checked again after the flush, so that a late callback cannot add a second removal
    // unnoticed.
    expect(events).toEqual(['open DashboardScreen', 'splash hidden']);
  });

  test('only the first choice counts', async () => {
    const { l, events, opener } = launch();
    l.replace('LoginScreen');
    l.replace('DashboardScreen');
    l.stackReady(opener);
    await flush();
    expect(events).toEqual(['open LoginScreen', 'splash hidden']);
  });
});

test('a stack whose code could not be fetched uncovers its retry, and opens once retried', async () => {
  const { l, events, opener } = launch(() => Promise.reject(new Error('offline')));
  l.replace('ChurchSearchScreen');
  await flush();
  // Nothing could be opened yet, but the splash screen has to go or it would cover the retry.
  expect(events).toEqual(['splash hidden']);
  // The retry mounted the stack: it opens the screen chosen before.
  l.stackReady(opener);
  // The hide callback runs a second time here, so it has to tolerate repeated calls.
  expect(events).toEqual(['splash hidden', 'open ChurchSearchScreen', 'splash hidden']);
});

describe('a screen prepared under the splash screen', () => {
  test.each([
    ['prepared before the stack is mounted', ['prepare', 'ready']],
    ['prepared after the stack is mounted', ['ready', 'prepare']],
  ])('%s: opens at once, and the choice only uncovers it', (_name, order) => {
    const { l, events, opener } = launch();
    for (const step of order) {
      if (step === 'prepare') l.prepare('DashboardScreen');
      else l.stackReady(opener);
    }
    // Preparing opens the route but must leave the splash screen up until a choice is made.
    expect(events).toEqual(['open DashboardScreen']);
    l.replace('DashboardScreen');
    expect(events).toEqual(['open DashboardScreen', 'splash hidden']);
  });

  test('a different choice opens its own screen before the splash screen goes', () => {
    const { l, events, opener } = launch();
    l.stackReady(opener);
    l.prepare('DashboardScreen');
    // The prepared route is already open, so the differing choice needs an opening of its own, and
    // that comes before the uncovering.
    l.replace('LoginScreen');
    expect(events).toEqual(['open DashboardScreen', 'open LoginScreen', 'splash hidden']);
  });

  test('a preparation after the choice changes nothing', () => {
    const { l, events, opener } = launch();
    l.replace('LoginScreen');
    l.prepare('DashboardScreen');
    l.stackReady(opener);
    expect(events).toEqual(['open LoginScreen', 'splash hidden']);
  });

  test('a retried stack opens the chosen screen again', async () => {
    const { l, events, opener } = launch(() => Promise.reject(new Error('offline')));
    l.prepare('DashboardScreen');
    l.replace('DashboardScreen');
    await flush();
    // Without an opener neither the preparation nor the choice could open anything; the route is
    // only remembered for the retry.
    expect(events).toEqual(['splash hidden']);
    l.stackReady(opener);
    expect(events).toEqual(['splash hidden', 'open DashboardScreen', 'splash hidden']);
  });
});
