/*
 * Builds a scroll view's refresh control: a pull raises the spinning flag, awaits `load`, then
 * lowers the flag.
 */
import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from '../../theme';

/** A page's pull-to-refresh in the theme's gold: it spins until `load` has finished. */
export function usePullToRefresh(load: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };
  // iOS colours its spinner by `tintColor`; Android draws `colors` on a disc of
  // `progressBackgroundColor`.
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      tintColor={palette.primary}
      colors={[palette.onPrimary]}
      progressBackgroundColor={palette.primary}
    />
  );
}
