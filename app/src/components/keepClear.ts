import {
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  useWindowDimensions,
  type View,
} from 'react-native';
import { SnackContext, type SnackbarController } from './Snackbar';

/** Space kept between a control and the snack bar above which it is scrolled. */
export const CLEARANCE = 12;

/**
 * How far a control must move up so that its bottom edge stays `CLEARANCE` above the snack
 * bar's top edge; 0 when it is clear already or no snack bar shows.
 */
export function overlapWith(
  control: { y: number; height: number },
  snackTop: number | null,
): number {
  if (snackTop === null) return 0;
  return Math.max(0, control.y + control.height + CLEARANCE - snackTop);
}

const none = () => () => {};
const nothing = () => null;

/**
 * Keeps `target` (a form's submit button) in sight above the snack bar: while one shows, the
 * scroll view gets room below its content for the bar, and is scrolled when the bar would lie
 * over the button.
 */
export function useClearOfSnackbar(
  scroll: RefObject<ScrollView | null>,
  target: RefObject<View | null>,
) {
  const controller: SnackbarController | null = useContext(SnackContext);
  const top = useSyncExternalStore(
    controller?.subscribe ?? none,
    controller?.coveredFrom ?? nothing,
    controller?.coveredFrom ?? nothing,
  );
  const { height: windowHeight } = useWindowDimensions();
  const offset = useRef(0);

  useEffect(() => {
    if (top === null) return;
    target.current?.measureInWindow((_x, y, _w, height) => {
      const by = overlapWith({ y, height }, top);
      if (by > 0) scroll.current?.scrollTo({ y: offset.current + by, animated: true });
    });
  }, [top, scroll, target]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  return { onScroll, room: top === null ? 0 : Math.max(0, windowHeight - top) + CLEARANCE };
}
