import { installErrorFilter, shouldDropReport } from '../errorFilter';

describe('error report filter', () => {
  test.each([
    ['A RenderFlex overflowed by 12 pixels on the right.', true],
    ['A RenderObject was not laid out', true],
    ['setState() called after dispose(): the widget is not mounted', true],
    ["Can't call setState on a component that is not yet mounted", true],
    ['setState called with a bad value', false],
    ['The component was mounted twice', false],
    ['TypeError: undefined is not a function', false],
  ])('%p dropped: %p', (text, dropped) => {
    expect(shouldDropReport(text)).toBe(dropped);
  });

  test('only the dropped kinds are kept from the console', () => {
    const seen: unknown[][] = [];
    const target = {
      error: (...a: unknown[]) => seen.push(a),
      warn: (...a: unknown[]) => seen.push(a),
    };
    installErrorFilter(target);
    target.error(new Error('A RenderFlex overflowed by 3 pixels'));
    target.warn('setState on a component that is not mounted');
    target.error('Something real broke');
    expect(seen).toEqual([['Something real broke']]);
  });
});

describe('uncaught error guard on the web', () => {
  test('unhandled rejections and uncaught errors are swallowed without a message', () => {
    const { installErrorGuard } =
      require('../errorGuard.web') as typeof import('../errorGuard.web');
    const handlers: Record<string, (e: { preventDefault(): void }) => void> = {};
    installErrorGuard({
      addEventListener: ((type: string, h: never) => (handlers[type] = h)) as never,
    });
    for (const type of ['unhandledrejection', 'error']) {
      const event = { preventDefault: jest.fn() };
      handlers[type](event);
      expect([type, event.preventDefault.mock.calls.length]).toEqual([type, 1]);
    }
  });
});
