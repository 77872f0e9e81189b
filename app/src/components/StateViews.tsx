/*
 * Supplies the views a screen shows in place of its content (loading, failed, empty) and the
 * filled button they share with other components. The three views use the same centred, flexible
 * container, so they fill the space their parent gives them. An error's message decides which
 * button follows it: signing in again for an expired session, otherwise the caller's retry if
 * there is one. Nothing here keeps state; busy and disabled come in as props.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { useSignInAgain } from '../hooks/useSignInAgain';
import { SESSION_EXPIRED_MESSAGE } from '../services/apiErrors';
import { labelOn } from '../theme/colors';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

export function LoadingView({ color }: { color?: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.center} testID="loading-view">
      <ActivityIndicator color={color ?? c.primaryInk} size="large" aria-label="Loading" />
    </View>
  );
}

export interface ErrorViewProps {
  /**
   * Shown as is, and also compared with SESSION_EXPIRED_MESSAGE: only the exact text switches the
   * button, so a caller that rewords or prefixes it gets the ordinary retry.
   */
  message: string;
  /**
   * Without it no retry button is drawn; for an expired session it is ignored even when given.
   */
  onRetry?: () => void;
  retryLabel?: string;
  icon?: IconName;
  title?: string;
}

/** A centred error: icon, optional title, the message, and a retry button. */
export function ErrorView({
  message,
  onRetry,
  retryLabel = 'Retry',
  icon = 'error_outline',
  title,
}: ErrorViewProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.center} testID="error-view">
      <Icon name={icon} size={48} color={c.dangerInk} />
      {title ? (
        <Txt size={16} weight={600} align="center" style={styles.gap}>
          {title}
        </Txt>
      ) : null}
      <Txt size={14} color={c.textSecondary} align="center" style={styles.gap} testID="error-text">
        {message}
      </Txt>
      {message === SESSION_EXPIRED_MESSAGE ? (
        // Retrying cannot help once the session is gone; signing in again can.
        <SignInAgainButton />
      ) : onRetry ? (
        <FilledButton
          label={retryLabel}
          onPress={onRetry}
          style={styles.retry}
          testID="retry-button"
        />
      ) : null}
    </View>
  );
}

/**
 * A component of its own so that useSignInAgain runs only when this button is shown, since a hook
 * cannot be called conditionally inside ErrorView.
 */
function SignInAgainButton() {
  const styles = useStyles();
  const signInAgain = useSignInAgain();
  return (
    <FilledButton
      label="Sign in again"
      icon="login"
      iconFirst
      onPress={signInAgain}
      style={styles.retry}
      testID="sign-in-again"
    />
  );
}

export function EmptyView({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * Drawn below the texts inside the centred column, for instance a button.
   */
  children?: ReactNode;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.center} testID="empty-view">
      <Icon name={icon} size={64} color={c.textMuted} />
      <Txt size={16} weight={600} align="center" style={styles.gap}>
        {title}
      </Txt>
      {subtitle ? (
        <Txt size={13} color={c.textSecondary} align="center" style={styles.gapSmall}>
          {subtitle}
        </Txt>
      ) : null}
      {children}
    </View>
  );
}

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  color?: string;
  textColor?: string;
  icon?: IconName;
  /** Where the icon sits: after the label unless asked to lead it. */
  iconFirst?: boolean;
  /**
   * Blocks presses and dims the button to 0.6.
   */
  disabled?: boolean;
  /**
   * Blocks presses too, but keeps full opacity unless `disabled` is also set.
   */
  busy?: boolean;
  /**
   * Applied last, so it overrides the button's own layout, background and opacity.
   */
  style?: object;
  testID?: string;
}

/** A full-colour rounded button; shows a small spinner instead of its label while busy. */
export function FilledButton({
  label,
  onPress,
  color: colorGiven,
  textColor: textColorGiven,
  icon,
  iconFirst = false,
  disabled,
  busy,
  style,
  testID,
}: FilledButtonProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const color = colorGiven ?? c.primary;
  // Derived from the final background, so a caller that passes only `color` still gets a matching
  // label.
  const textColor = textColorGiven ?? labelOn(color);
  const inactive = disabled || busy;
  // Built once and placed on one side of the label; while busy the spinner replaces it together
  // with the label.
  const glyph = icon ? <Icon name={icon} size={20} color={textColor} /> : null;
  // The accessibility label is set explicitly because the visible text disappears while busy; a
  // screen reader still hears the button's name.
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, opacity: pressed ? 0.85 : disabled ? 0.6 : 1 },
        style,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          color={textColor}
          size="small"
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <>
          {iconFirst ? glyph : null}
          <Txt size={16} weight={600} color={textColor}>
            {label}
          </Txt>
          {iconFirst ? null : glyph}
        </>
      )}
    </Pressable>
  );
}

/**
 * `retry` centres its button with alignSelf and widens the side padding from 24 to 32, which works
 * because FilledButton applies the passed style after `button`.
 */
const useStyles = makeStyles(() => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap: { marginTop: 12 },
  gapSmall: { marginTop: 6 },
  retry: { marginTop: 20, alignSelf: 'center', paddingHorizontal: 32 },
  button: {
    minHeight: 50,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
}));
