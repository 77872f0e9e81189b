import { type ReactNode, useMemo } from 'react';
import { FlatList, type FlatListProps, View } from 'react-native';
import type { Stale } from '../hooks/useScreenLoad';
import { RefreshControl } from '../platform/refreshControl';
import { StaleBanner } from './StaleBanner';
import { LoadingView } from './StateViews';

export interface StateListProps<T> extends Omit<
  FlatListProps<T>,
  'data' | 'keyExtractor' | 'refreshControl' | 'ItemSeparatorComponent'
> {
  data: readonly T[];
  loading: boolean;
  /** Colour of the centred spinner while loading. */
  loadingColor: string;
  /** Drawn instead of the list after a failed load; screens that report no failure leave it out. */
  error?: ReactNode;
  /** Drawn instead of an empty list; without it an empty list is drawn as is (with its header and footer). */
  empty?: ReactNode;
  /** Pull-to-refresh: the same load as "Retry" and the header's refresh button. */
  refresh: { onRefresh: () => void; refreshing?: boolean; tintColor?: string; colors?: string[] };
  /** Room between two cards. */
  separator?: number;
  /** A failed load left older data on screen: a banner above the list says so. */
  stale?: Stale | null;
}

/**
 * The body of a list screen, by the state of its data: the spinner while loading, else the
 * error, else the empty view, else the cards in server order with pull-to-refresh.
 */
export function StateList<T>({
  data,
  loading,
  loadingColor,
  error,
  empty,
  refresh: { onRefresh, refreshing = false, tintColor, colors },
  separator,
  stale = null,
  ...list
}: StateListProps<T>) {
  const Separator = useMemo(
    () =>
      separator === undefined
        ? undefined
        : function Separator() {
            return <View style={{ height: separator }} />;
          },
    [separator],
  );
  if (loading) return <LoadingView color={loadingColor} />;
  if (error) return <>{error}</>;
  const banner = <StaleBanner stale={stale} onRetry={onRefresh} />;
  if (empty !== undefined && data.length === 0)
    return (
      <>
        {banner}
        {empty}
      </>
    );
  return (
    <>
      {banner}
      <FlatList
        // A keyboard reaches the scroll region itself, so its arrow keys can scroll cards that
        // hold nothing focusable.
        tabIndex={0}
        {...list}
        data={data}
        keyExtractor={(_item, index) => String(index)}
        ItemSeparatorComponent={Separator}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={tintColor}
            colors={colors}
          />
        }
      />
    </>
  );
}
