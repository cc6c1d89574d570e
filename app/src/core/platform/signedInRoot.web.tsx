// In the browser the signed-in part of the app is a bundle of its own, fetched when a session needs it
// (or, while the login screen is shown, ahead of the sign-in), so the login screen loads without it.
import {
  Component,
  Suspense,
  lazy,
  useMemo,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { CONNECTION_ERROR } from '../api';
import { AppButton } from '../../widgets/controls';
import { EmptyState } from '../../widgets/visual';
import type { SignedInRoot } from '../../signed_in';

type Module = typeof import('../../signed_in');

let loading: Promise<Module> | undefined;

function load(): Promise<Module> {
  loading ??= import('../../signed_in').catch((e: unknown) => {
    // A failed fetch may be tried again.
    loading = undefined;
    throw e;
  });
  return loading;
}

/** Fetches the signed-in part; failures are left to the moment it is shown. */
export async function loadSignedIn(): Promise<void> {
  await load().catch(() => undefined);
}

type Props = ComponentProps<typeof SignedInRoot>;

/** Shows what stands in for the signed-in part when its bundle could not be fetched. */
class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <EmptyState
          icon="wifi-off"
          title={CONNECTION_ERROR}
          action={
            <AppButton icon="refresh" onPress={this.props.onRetry}>
              تلاش دوباره
            </AppButton>
          }
        />
      </View>
    );
  }
}

const lazyRoot = () => lazy(() => load().then((m) => ({ default: m.SignedInRoot })));
const FirstRoot = lazyRoot();

export function SignedIn(props: Props) {
  // A retry mounts a new lazy component, whose fetch starts afresh.
  const [attempt, setAttempt] = useState(0);
  const Root = useMemo(() => (attempt === 0 ? FirstRoot : lazyRoot()), [attempt]);
  return (
    <LoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={null}>
        <Root {...props} />
      </Suspense>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
