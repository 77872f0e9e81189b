import type { LinkingOptions } from '@react-navigation/native';
import type { LinkSession } from '../navigation/pendingLink';
import type { RootStackParamList, RouteName } from '../navigation/routes';

/** A phone build opens no screens from addresses. */
export function stackLinking(
  _session: LinkSession,
): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}

/** The member screen the launch address asked for; a phone build has none. */
export function launchScreen(): RouteName | null {
  return null;
}
