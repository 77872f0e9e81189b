/*
 * Fills a whole screen with the shared header above an empty view that reads "Coming soon". One
 * title and one icon feed both parts, and the header's back button, wired to the navigation stack,
 * is the only control.
 */
import { View } from 'react-native';
import { useStack } from '../navigation/useStack';
import type { IconName } from './Icon';
import { ScreenHeader } from './ScreenHeader';
import { EmptyView } from './StateViews';
import { useAppTheme } from '../theme/appTheme';

/** Stands in for a member screen that is not built yet. */
export function PlaceholderScreen({
  title,
  icon = 'info_outline',
}: {
  title: string;
  icon?: IconName;
}) {
  const { colors: c } = useAppTheme();
  const stack = useStack();
  return (
    <View style={{ flex: 1, backgroundColor: c.background }} testID="placeholder-screen">
      <ScreenHeader title={title} icon={icon} onBack={() => stack.goBack()} />
      <EmptyView icon={icon} title={title} subtitle="Coming soon" />
    </View>
  );
}
