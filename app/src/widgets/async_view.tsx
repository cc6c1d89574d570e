import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorMessage } from '../core/api';
import { useBrand } from '../core/theme';
import { AppButton, PageAppBar } from './controls';
import { EmptyState, SkeletonList } from './visual';

/** Anything that can announce events: each subscription returns its own unsubscribe. */
export type EventSource = { subscribe(listener: (...args: never[]) => void): () => void };

export const RELOAD_DEBOUNCE_MS = 700;

export type AsyncViewProps<T> = {
  loader: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  reloadOn?: readonly EventSource[];
  placeholder?: ReactNode;
  withScaffold?: boolean;
};

type State<T> = { data?: { value: T }; error?: unknown; loading: boolean };

/**
 * Loads a screen's data, shows a placeholder and then the content, or an error with a retry button.
 * Events on `reloadOn` schedule one quiet reload 700 ms after the last of a burst; once data is shown,
 * a failed reload keeps it.
 */
export function AsyncView<T>({
  loader,
  builder,
  reloadOn = [],
  placeholder,
  withScaffold,
}: AsyncViewProps<T>) {
  const [state, setState] = useState<State<T>>({ loading: true });
  const mounted = useRef(true);
  const loaderRef = useRef(loader);
  const dataRef = useRef<{ value: T } | undefined>(undefined);
  useEffect(() => {
    loaderRef.current = loader;
  });

  const _load = useCallback(async (silent = false) => {
    if (!silent && mounted.current) {
      setState((s) => ({ ...s, loading: dataRef.current === undefined }));
    }
    try {
      const value = await loaderRef.current();
      if (!mounted.current) return;
      dataRef.current = { value };
      setState({ data: { value }, loading: false });
    } catch (error) {
      if (!mounted.current) return;
      setState((s) => (s.data ? { ...s, loading: false } : { error, loading: false }));
    }
  }, []);

  const reload = useCallback(() => _load(true), [_load]);

  // The streams are subscribed once, at creation; later changes of the list are not followed.
  const sources = useRef(reloadOn).current;
  useEffect(() => {
    mounted.current = true;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    void _load();
    const subs = sources.map((source) =>
      source.subscribe(() => {
        if (debounce) clearTimeout(debounce);
        debounce = setTimeout(() => {
          debounce = undefined;
          void _load(true);
        }, RELOAD_DEBOUNCE_MS);
      }),
    );
    return () => {
      mounted.current = false;
      if (debounce) clearTimeout(debounce);
      for (const unsubscribe of subs) unsubscribe();
    };
  }, [_load, sources]);

  if (state.data) return <>{builder(state.data.value, reload)}</>;

  const body = state.loading ? (
    (placeholder ?? <SkeletonList count={4} height={90} />)
  ) : (
    <EmptyState
      icon="wifi-off"
      title={errorMessage(state.error)}
      action={
        <AppButton icon="refresh" testID="retry" onPress={() => void _load()}>
          تلاش دوباره
        </AppButton>
      }
    />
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
