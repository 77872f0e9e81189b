import { renderHook, waitFor } from '@testing-library/react-native';
import type { Animated } from 'react-native';
import { useColorTransition } from '../useColorTransition';

test('a colour at rest is drawn plain; a change fades from the old one and ends plain at the new', async () => {
  const { result, rerender } = renderHook(({ color }) => useColorTransition(color, 40), {
    initialProps: { color: '#FFFFFF' },
  });
  expect(result.current).toBe('#FFFFFF');

  rerender({ color: '#172554' });
  const fading = result.current;
  expect(typeof fading).not.toBe('string');
  expect((fading as Animated.AnimatedInterpolation<string>).__getValue()).toBe(
    'rgba(255, 255, 255, 1)',
  );

  await waitFor(() => expect(result.current).toBe('#172554'));
});
