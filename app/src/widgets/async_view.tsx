import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorMessage } from '../core/api';
import { useBrand } from '../core/theme';
import { PageAppBar } from './app_bar';
import { AppButton } from './controls';
import { useMounted } from './feedback';
import { EmptyState, SkeletonList } from './visual';

export type AsyncViewProps<T> = {
  /** The screen's query (a hook of `api/`). */
  query: UseQueryResult<T>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  placeholder?: ReactNode;
  withScaffold?: boolean;
};

/**
 * Shows a query: its placeholder while nothing is loaded yet (the first load, or a load from scratch
 * after the query was reset), then the content, or an error with a retry button while there is no
 * data. Once data is shown, a failed reload keeps it and reports nothing. The builder's `reload`
 * loads again quietly and completes when the answer is in.
 */
export function AsyncView<T>({ query, builder, placeholder, withScaffold }: AsyncViewProps<T>) {
  const mounted = useMounted();
  // The retry button loads with the placeholder; a reload set off by an event keeps the error shown.
  const [retrying, setRetrying] = useState(false);
  // A load that runs after a failure clears the query's error; until it ends, the last one is shown.
  const lastError = useRef<unknown>(undefined);
  if (query.error) lastError.current = query.error;
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const retry = async () => {
    setRetrying(true);
    await refetch();
    if (mounted.current) setRetrying(false);
  };

  if (query.data !== undefined) return <>{builder(query.data, reload)}</>;

  // A query that was reset has no failure on record: it shows the placeholder again.
  const failed = query.errorUpdatedAt > 0 && !retrying;
  const body = failed ? (
    <EmptyState
      icon="wifi-off"
      title={errorMessage(query.error ?? lastError.current)}
      action={
        <AppButton icon="refresh" testID="retry" onPress={() => void retry()}>
          تلاش دوباره
        </AppButton>
      }
    />
  ) : (
    (placeholder ?? <SkeletonList count={4} height={90} />)
  );
  return withScaffold ? <Scaffold>{body}</Scaffold> : <>{body}</>;
}

function Scaffold({ children }: { children: ReactNode }) {
  const b = useBrand();
  return (
    <View style={[styles.frame, { backgroundColor: b.page }]}>
      <PageAppBar />
      <View style={styles.frame}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
