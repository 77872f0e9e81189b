import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { CONTENT_MAX_WIDTH } from '../theme/layout';
import { type Stack, StackContext } from './useStack';

/**
 * Gives every screen of the stack its own navigation through `useStack`, in a column no wider
 * than a large phone: on a wide window (a desktop browser, a tablet) the screens stay readable
 * instead of stretching their tiles across it. The column is the screen's main landmark.
 */
export function stackLayout({
  navigation,
  children,
}: {
  navigation: unknown;
  children: ReactElement;
}): ReactElement {
  return (
    <StackContext.Provider value={navigation as Stack}>
      <View role="main" style={styles.column}>
        {children}
      </View>
    </StackContext.Provider>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
