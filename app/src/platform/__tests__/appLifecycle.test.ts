import { AppState } from 'react-native';
import * as native from '../appLifecycle';
import * as web from '../appLifecycle.web';

describe('phone lifecycle', () => {
  test.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', undefined],
    ['extension', undefined],
  ])('app state %s is reported as %s', (state, event) => {
    const add = AppState.addEventListener as jest.Mock;
    add.mockClear();
    const listener = jest.fn();
    const unsubscribe = native.subscribeAppLifecycle(listener);
    const [type, onChange] = add.mock.calls[0];
    expect(type).toBe('change');
    onChange(state);
    expect(listener.mock.calls).toEqual(event ? [[event]] : []);
    unsubscribe();
    expect(add.mock.results[0].value.remove).toHaveBeenCalledTimes(1);
  });
});

describe('browser lifecycle', () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  beforeAll(() => {
    (globalThis as { document?: unknown }).document = doc;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  function setVisibility(state: 'visible' | 'hidden') {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  }

  test('a hidden tab is paused, a visible one resumed, until unsubscribed', () => {
    const listener = jest.fn();
    const unsubscribe = web.subscribeAppLifecycle(listener);
    setVisibility('hidden');
    setVisibility('visible');
    unsubscribe();
    setVisibility('hidden');
    expect(listener.mock.calls).toEqual([['paused'], ['resumed']]);
  });
});
