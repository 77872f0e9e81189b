import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { labelOn } from '../theme/colors';
import { darkPalette, lightPalette } from '../theme/palette';
import { CONTENT_MAX_WIDTH } from '../theme/layout';
import { Txt } from './Txt';
import { makeStyles } from '../theme/appTheme';

export interface SnackOptions {
  message: string;
  /** Background colour: red for errors, green for completed actions, gold for submissions. */
  color?: string;
  durationMs?: number;
  /** Floating snack bars sit above the bottom edge with rounded corners. */
  floating?: boolean;
  /**
   * Read out at once, interrupting (an error); otherwise read politely once the reader is done.
   * Without it, snack bars in the error colour are urgent.
   */
  urgent?: boolean;
}

interface Snack extends Required<Omit<SnackOptions, 'floating' | 'urgent'>> {
  id: number;
  floating: boolean;
  urgent: boolean;
}

/** The colours errors are shown in, in either theme. */
const ERROR_COLOURS = new Set(
  [lightPalette.danger, darkPalette.danger].map((c) => c.toLowerCase()),
);

/** The accessibility props of a snack bar's message: one live region, polite unless urgent. */
export function liveProps(urgent: boolean) {
  return urgent
    ? ({ role: 'alert', accessibilityLiveRegion: 'assertive' } as const)
    : ({ role: 'status', accessibilityLiveRegion: 'polite' } as const);
}

/**
 * The app's snack bars, held above the navigation stack so that a message outlives the screen
 * that showed it. Snack bars are queued; `replace` drops whatever is showing or waiting.
 */
export class SnackbarController {
  private queue: Snack[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private raises = new Set<{ by: number }>();
  private inlineHosts = 0;
  private coverTop: number | null = null;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  current = (): Snack | null => this.queue[0] ?? null;

  /** How far snack bars stay above the bottom edge, for the controls that are drawn there. */
  lift = (): number => Math.max(0, ...[...this.raises].map((r) => r.by));

  /**
   * Keeps snack bars `by` points higher while a control sits at the bottom edge (the floating
   * + button), so that a message never covers the control the member needs next.
   */
  raise(by: number): () => void {
    const entry = { by };
    this.raises.add(entry);
    this.emit();
    return () => {
      this.raises.delete(entry);
      this.emit();
    };
  }

  /** Whether a sheet draws the snack bars itself (the app-wide host then draws none). */
  drawnInline = (): boolean => this.inlineHosts > 0;

  /** Called by a sheet's own host while it is shown. */
  claimInline(): () => void {
    this.inlineHosts += 1;
    this.emit();
    return () => {
      this.inlineHosts -= 1;
      this.emit();
    };
  }

  /** The top edge of the snack bar on display, in window coordinates; null when none shows. */
  coveredFrom = (): number | null => (this.queue.length > 0 ? this.coverTop : null);

  /** Told by the host where the snack bar it draws begins. */
  setCoverTop(top: number | null): void {
    if (top === this.coverTop) return;
    this.coverTop = top;
    this.emit();
  }

  show(options: SnackOptions): void {
    this.queue = [...this.queue, this.make(options)];
    this.emit();
  }

  replace(options: SnackOptions): void {
    this.queue = [this.make(options)];
    this.emit();
  }

  dismiss(id?: number): void {
    if (this.queue.length === 0 || (id !== undefined && this.queue[0].id !== id)) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  private make({
    message,
    color = lightPalette.text,
    durationMs = 4000,
    floating = false,
    urgent,
  }: SnackOptions): Snack {
    const isError = ERROR_COLOURS.has(color.toLowerCase());
    return { id: this.nextId++, message, color, durationMs, floating, urgent: urgent ?? isError };
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const SnackContext = createContext<SnackbarController | null>(null);

export function SnackbarProvider({
  controller,
  children,
}: {
  controller: SnackbarController;
  children: ReactNode;
}) {
  return (
    <SnackContext.Provider value={controller}>
      {children}
      <SnackbarHost controller={controller} />
    </SnackContext.Provider>
  );
}

export function useSnackbar(): SnackbarController {
  const controller = useContext(SnackContext);
  if (!controller) throw new Error('SnackbarProvider is missing');
  return controller;
}

function SnackbarHost({ controller }: { controller: SnackbarController }) {
  const styles = useStyles();
  const snack = useSyncExternalStore(controller.subscribe, controller.current, controller.current);
  const lift = useSyncExternalStore(controller.subscribe, controller.lift, controller.lift);
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState<Snack | null>(null);
  const inline = useSyncExternalStore(
    controller.subscribe,
    controller.drawnInline,
    controller.drawnInline,
  );
  const box = useRef<View>(null);

  useEffect(() => {
    setShown(snack);
    if (!snack) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = setTimeout(() => controller.dismiss(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, controller, opacity]);

  useEffect(() => {
    if (!shown || inline) controller.setCoverTop(null);
  }, [shown, inline, controller]);

  // While a sheet is open it draws the message itself: one live region, never two.
  if (!shown || inline) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      <View pointerEvents="box-none" style={styles.column}>
        <Animated.View
          ref={box}
          onLayout={() =>
            box.current?.measureInWindow((_x, y) =>
              controller.setCoverTop(Number.isFinite(y) ? y : null),
            )
          }
          style={[
            styles.snack,
            { backgroundColor: shown.color, opacity },
            shown.floating || lift > 0
              ? [styles.floating, { marginBottom: insets.bottom + 16 + lift }]
              : { paddingBottom: insets.bottom + 14 },
          ]}
          testID="snackbar"
        >
          <Pressable onPress={() => controller.dismiss(shown.id)} {...liveProps(shown.urgent)}>
            <Txt size={14} weight={500} color={labelOn(shown.color)} testID="snackbar-text">
              {shown.message}
            </Txt>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

const useStyles = makeStyles(() => ({
  // In the sheet's own flow, under its content: the sheet's submit button stays in sight.
  inlineLayer: {},
  layer: { justifyContent: 'flex-end', zIndex: 1000 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  snack: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 14 },
  floating: { marginHorizontal: 16, borderRadius: 10 },
}));

/**
 * The current snack bar drawn inside a modal (bottom sheets use it): a modal covers the app-wide
 * host, so a sheet's own messages would otherwise show underneath it, out of sight. Timing and
 * dismissal stay with the app-wide host.
 */
export function SnackbarInline() {
  const controller = useContext(SnackContext);
  if (!controller) return null;
  return <InlineSnack controller={controller} />;
}

function InlineSnack({ controller }: { controller: SnackbarController }) {
  const styles = useStyles();
  const snack = useSyncExternalStore(controller.subscribe, controller.current, controller.current);
  useEffect(() => controller.claimInline(), [controller]);
  if (!snack) return null;
  return (
    <View pointerEvents="box-none" style={styles.inlineLayer}>
      <Pressable
        onPress={() => controller.dismiss(snack.id)}
        {...liveProps(snack.urgent)}
        style={[styles.snack, { backgroundColor: snack.color }]}
        testID="sheet-snackbar"
      >
        <Txt size={14} weight={500} color={labelOn(snack.color)} testID="sheet-snackbar-text">
          {snack.message}
        </Txt>
      </Pressable>
    </View>
  );
}
