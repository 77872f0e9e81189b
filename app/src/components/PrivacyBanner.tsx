/*
 * Draws a warning strip while the connection state is not private, and nothing at all otherwise.
 * The state comes from the `privacy` prop or, without one, from connectionPrivacy(); its trustUrl,
 * when set, adds a link beside the text.
 */
import { useMemo } from 'react';
import { Pressable, View } from 'react-native';
import { connectionPrivacy } from '../platform/connectionPrivacy';
import { openLink } from '../platform/urlLauncher';
import { Icon } from './Icon';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';
import { alpha } from '../theme/colors';

export const NOT_PRIVATE =
  'This connection is not private. Ask your church for the secure address.';

/** Shown above every screen while the app reaches its server over an unprotected connection. */
export function PrivacyBanner({ privacy }: { privacy?: ReturnType<typeof connectionPrivacy> }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // Worked out again when the prop changes, not on each render; a given `privacy` wins and
  // connectionPrivacy() is then not called.
  const state = useMemo(() => privacy ?? connectionPrivacy(), [privacy]);
  if (state.private) return null;
  // A constant keeps the type narrowed by the check below inside the onPress closure.
  const trustUrl = state.trustUrl;
  return (
    <View style={styles.banner} testID="privacy-banner" accessibilityRole="alert">
      <Icon name="lock_outline" size={18} color={c.warningInk} />
      <Txt size={13} weight={600} color={c.text} style={styles.text} testID="privacy-text">
        {NOT_PRIVATE}
      </Txt>
      {trustUrl ? (
        <Pressable
          onPress={() => void openLink(trustUrl)}
          accessibilityRole="link"
          accessibilityLabel="Trust this church server"
          hitSlop={8}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          testID="privacy-trust-link"
        >
          <Txt size={13} weight={700} color={c.primaryInk}>
            Trust this church server
          </Txt>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text takes the free width but never less than 180, so in a narrow window the link wraps onto
 * a second row instead of squeezing the message.
 */
const useStyles = makeStyles((c) => ({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: c.warningTint,
    borderBottomWidth: 1,
    borderBottomColor: alpha(c.warning, 0.4),
  },
  text: { flex: 1, minWidth: 180 },
  link: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
}));
