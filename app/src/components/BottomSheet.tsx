import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Pressable,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CONTENT_MAX_WIDTH } from '../theme/layout';
import { DialogModal } from './DialogModal';
import { SnackbarInline } from './Snackbar';
import { makeStyles, useAppTheme } from '../theme/appTheme';

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** The sheet's name for a screen reader: its visible title. */
  label: string;
  /** Height as a share of the window (0..1); without it the sheet fits its content. */
  heightFraction?: number;
  /** Draggable sheets start at `heightFraction` and can be dragged between these shares. */
  draggable?: { min: number; max: number };
  showHandle?: boolean;
  backgroundColor?: string;
  testID?: string;
}

/** A modal sheet over the screen that opened it, dismissed by tapping outside or dragging down. */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  label,
  heightFraction,
  draggable,
  showHandle = true,
  backgroundColor: backgroundColorGiven,
  testID,
}: BottomSheetProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const backgroundColor = backgroundColorGiven ?? c.surface;
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const initial = heightFraction !== undefined ? heightFraction * windowHeight : undefined;
  const height = useRef(new Animated.Value(initial ?? 0)).current;
  const current = useRef(initial ?? 0);

  useEffect(() => {
    if (visible && initial !== undefined) {
      height.setValue(initial);
      current.current = initial;
    }
  }, [visible, initial, height]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => {
          if (!draggable) return;
          const next = Math.min(draggable.max * windowHeight, Math.max(0, current.current - g.dy));
          height.setValue(next);
        },
        onPanResponderRelease: (_e, g) => {
          if (!draggable) {
            if (g.dy > 80) onDismiss();
            return;
          }
          const next = current.current - g.dy;
          if (next < draggable.min * windowHeight * 0.75) {
            onDismiss();
            return;
          }
          const clamped = Math.min(
            draggable.max * windowHeight,
            Math.max(draggable.min * windowHeight, next),
          );
          current.current = clamped;
          Animated.timing(height, {
            toValue: clamped,
            duration: 120,
            useNativeDriver: false,
          }).start();
        },
      }),
    [draggable, windowHeight, height, onDismiss],
  );

  return (
    <DialogModal
      label={label}
      visible={visible}
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A pointer's way out; the keyboard has Escape and the sheet its own close button. */}
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          tabIndex={-1}
          aria-hidden
          testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'}
        />
        <Animated.View
          style={[
            styles.sheet,
            { backgroundColor, paddingBottom: insets.bottom },
            initial !== undefined ? { height } : { maxHeight: windowHeight * 0.92 },
          ]}
          testID={testID}
        >
          {showHandle ? (
            <View {...pan.panHandlers} style={styles.handleZone} testID="sheet-handle">
              <View style={styles.handle} />
            </View>
          ) : null}
          {children}
          <SnackbarInline />
        </Animated.View>
      </KeyboardAvoidingView>
    </DialogModal>
  );
}

const useStyles = makeStyles((c) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  handleZone: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: c.borderStrong },
}));
