/*
 * Follows the colour hook through rest, the start of a fade and its end.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { useColorTransition } from '../useColorTransition';

test('a colour at rest is drawn plain; a change fades from the old one and ends plain at the new', async () => {
  const { result, rerender } = renderHook(
    ({ color }: { color: string }) => useColorTransition(color, 40),
    {
      initialProps: { color: '#FFFFFF' },
    },
  );
  expect(result.current).toBe('#FFFFFF');

  rerender({ color: '#172554' });
  const fading = result.current;
  expect(typeof fading).not.toBe('string');
  // The fade starts with progress at 0, so the interpolation still yields the old white, now
  // written as rgba.
  expect((fading as unknown as { __getValue(): string }).__getValue()).toBe(
    'rgba(255, 255, 255, 1)',
  );

  // The plain string returns only after the 40 ms animation finishes.
  await waitFor(() => expect(result.current).toBe('#172554'));
});
