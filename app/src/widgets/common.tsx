// The shared building blocks of every screen.
export { AsyncView, type AsyncViewProps } from './async_view';
export { usePullToRefresh } from './pull_to_refresh';
export {
  AppCard,
  Avatar,
  EmptyState,
  ProgressBar,
  Skeleton,
  SkeletonList,
  Tag,
  progressShare,
} from './visual';
export { AppButton, AppTextInput } from './controls';
export { PageAppBar } from './app_bar';
export { AppSegmentedButtons } from './segmented';
export { brandGradient, dangerGradient } from '../core/platform/gradient';
export { MessagesHost, confirmDialog, showMessage } from './feedback';
