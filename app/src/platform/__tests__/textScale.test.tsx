import { renderHook } from '@testing-library/react-native';
import { useTextScale } from '../textScale.web';

const g = globalThis as { document?: unknown; getComputedStyle?: unknown };
let rootPx = '20px';
const reads = jest.fn(() => ({ fontSize: rootPx }));

beforeEach(() => {
  g.document = { documentElement: {} };
  g.getComputedStyle = reads;
  reads.mockClear();
});
afterEach(() => {
  delete g.document;
  delete g.getComputedStyle;
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

test("the browser's text size is read once for every text mounted in one pass, and anew after it", async () => {
  await tick();
  const scales = Array.from({ length: 6 }, () => renderHook(() => useTextScale()).result.current);
  expect(scales).toEqual([1.25, 1.25, 1.25, 1.25, 1.25, 1.25]);
  expect(reads).toHaveBeenCalledTimes(1);

  rootPx = '24px';
  expect(renderHook(() => useTextScale()).result.current).toBe(1.25);
  await tick();
  expect(renderHook(() => useTextScale()).result.current).toBe(1.5);
  expect(reads).toHaveBeenCalledTimes(2);
});
