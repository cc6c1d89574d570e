import { useState } from 'react';
import { RefreshControl } from 'react-native';
import { useMounted } from './feedback';

/**
 * The pull-to-refresh control of a scrolling list whose pull runs `reload` (a screen's quiet reload):
 * it spins until the reload has finished.
 */
export function usePullToRefresh(reload: () => Promise<void>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  return <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;
}
