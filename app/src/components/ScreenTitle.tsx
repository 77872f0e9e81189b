import { useRef } from 'react';
import type { Text } from 'react-native';
import { focusTarget, useFocusOnMount } from '../platform/focusOnMount';
import { Txt, type TxtProps } from './Txt';

/** A screen's title: its one top-level heading, where focus lands when the screen opens. */
export function ScreenTitle(props: TxtProps) {
  const ref = useRef<Text>(null);
  useFocusOnMount(ref);
  return <Txt {...props} ref={ref} role="heading" aria-level={1} {...focusTarget} />;
}
