import { screen, waitFor, within } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { ComponentType } from 'react';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import type { RouteName } from '../../../navigation/routes';

/** Opens a member screen over the dashboard, signed in against `baseUrl`, once its first load ended. */
export async function openMemberScreen(route: RouteName, Screen: ComponentType, baseUrl: string) {
  const { registry } = await createTestRegistry({ baseUrl, token: 'tok' });
  const utils = renderScreen(route, Screen, { registry, below: ['DashboardScreen'] });
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return utils;
}

/** The style of the view with `testID`, its nested arrays merged into one object. */
export function flatStyle(
  testID: string,
  root: { getByTestId: typeof screen.getByTestId } = screen,
): Record<string, unknown> {
  const style: unknown = root.getByTestId(testID).props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

/** The header's icon tile: its fill (a flat colour or gradient stops) and the icon's colour. */
export function headerTile(icon: string) {
  const tile = screen.getByTestId('header-tile');
  const glyph = within(tile).getByTestId(`icon-${icon}`, { includeHiddenElements: true });
  const colors: unknown[] | undefined = tile.props.colors;
  return {
    fill: colors ?? [processColor(flatStyle('header-tile').backgroundColor as string)],
    icon: glyph.props.fill as string,
  };
}

type HostNode = ReturnType<typeof screen.getByTestId>;

/** What a control shows, in drawing order: icons by their testID, texts by their content. */
export function contentOrder(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .findAll((node: HostNode) => typeof node.type === 'string', { deep: true })
    .flatMap((node: HostNode) => {
      const id: unknown = node.props.testID;
      if (typeof id === 'string' && id.startsWith('icon-')) return [id];
      const text: unknown = node.props.children;
      return typeof text === 'string' && node.type === 'Text' ? [text] : [];
    });
}
