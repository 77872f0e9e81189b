/*
 * Exercises the snack bar's state and arithmetic without rendering. Each controller test builds
 * its own SnackbarController, so no message or claim carries over. A shown message's urgency
 * passes through liveProps to become a role and live region, while overlapWith turns a bar's top
 * edge into a scroll distance.
 */
import { CLEARANCE, overlapWith } from '../keepClear';
import { liveProps, SnackbarController } from '../Snackbar';

describe('how a snack bar is spoken', () => {
  // Without an explicit urgent the colour decides, whatever its letter case; an explicit value
  // wins over the colour both ways.
  test.each<[string, { color?: string; urgent?: boolean }, 'alert' | 'status']>([
    ['an error in the light red', { color: '#C2414B' }, 'alert'],
    ['an error written in lower case', { color: '#c2414b' }, 'alert'],
    ['news in green', { color: '#217A52' }, 'status'],
    ['news in the default colour', {}, 'status'],
    ['news marked urgent', { color: '#217A52', urgent: true }, 'alert'],
    ['red marked not urgent', { color: '#C2414B', urgent: false }, 'status'],
  ])('%s', (_label, options, role) => {
    const snacks = new SnackbarController();
    snacks.show({ message: 'm', ...options });
    const shown = snacks.current();
    expect(shown).not.toBeNull();
    expect(liveProps(shown!.urgent).role).toBe(role);
    expect(liveProps(shown!.urgent).accessibilityLiveRegion).toBe(
      role === 'alert' ? 'assertive' : 'polite',
    );
  });
});

describe('one host draws the message', () => {
  test('a sheet that draws it takes it from the app-wide host until it closes', () => {
    const snacks = new SnackbarController();
    expect(snacks.drawnInline()).toBe(false);
    const first = snacks.claimInline();
    const second = snacks.claimInline();
    // Claims may overlap: releasing the first must leave the second in force, which a plain on/off
    // flag would lose.
    first();
    expect(snacks.drawnInline()).toBe(true);
    second();
    expect(snacks.drawnInline()).toBe(false);
  });

  test('the covered edge is known only while a message shows', () => {
    const snacks = new SnackbarController();
    // The edge is set before any message, yet reads null until show.
    snacks.setCoverTop(700);
    expect(snacks.coveredFrom()).toBeNull();
    snacks.show({ message: 'm' });
    expect(snacks.coveredFrom()).toBe(700);
    snacks.dismiss();
    expect(snacks.coveredFrom()).toBeNull();
  });
});

describe('how far a control moves above the bar', () => {
  test.each<[string, { y: number; height: number }, number | null, number]>([
    ['no bar', { y: 800, height: 48 }, null, 0],
    ['well above the bar', { y: 100, height: 48 }, 700, 0],
    ['ending exactly the clearance above', { y: 700 - CLEARANCE - 48, height: 48 }, 700, 0],
    ['touching the bar', { y: 652, height: 48 }, 700, CLEARANCE],
    ['under the bar', { y: 760, height: 48 }, 700, 108 + CLEARANCE],
  ])('%s', (_label, control, top, by) => {
    // Last row: the bottom edge is 760 + 48 = 808, 108 past 700, plus 12 of clearance gives 120.
    expect(overlapWith(control, top)).toBe(by);
  });
});
