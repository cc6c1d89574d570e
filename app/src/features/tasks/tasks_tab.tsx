import { TASK_STATUS_LABELS, TaskStatus } from '@karouj/contract/enums';
import { useNavigation } from '@react-navigation/native';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, FAB } from 'react-native-paper';
import { useEnsureContract } from '../../api/contracts';
import { reloadTasks, useTasks } from '../../api/tasks';
import { faNum } from '../../core/format';
import { Session } from '../../core/session';
import { fontFamily, useBrand } from '../../core/theme';
import type { Access, ContractDetail, TaskItem } from '../../models/models';
import {
  AppSegmentedButtons,
  AppCard,
  AppTextInput,
  AsyncView,
  EmptyState,
  usePullToRefresh,
} from '../../widgets/common';
import { showTaskForm, useTaskForm, type TaskFormContract } from './task_form';
import { openTask } from './task_page';
import { TaskTile } from './task_tile';
import { FAB_CLEARANCE, useSnackClearance } from '../../widgets/snack_clearance';
import { FieldIcon } from '../../widgets/controls';
import { readableColumn } from '../../widgets/layout';

/**
 * The user id is part of the filter, so filterTasks depends on its arguments alone and not on the
 * session. The query is compared as it stands; the caller trims it.
 */
export type TaskFilter = { mine: boolean; query: string; userId: number };

/**
 * The tasks that pass "mine" (assigned to the user; unassigned tasks never pass) and the search text
 * (a plain substring of the title followed directly by the description), in the list's order.
 */
export function filterTasks(
  list: readonly TaskItem[],
  { mine, query, userId }: TaskFilter,
): TaskItem[] {
  // Title and description are joined without a space, so a query can match across the seam: 'Fix'
  // and 'door' become 'Fixdoor', which contains 'xdo'. Case matters, and an empty query passes
  // every task.
  return list.filter(
    (t) =>
      (!mine || (t.assignedToUserId !== undefined && t.assignedToUserId === userId)) &&
      (query === '' || (t.title + (t.description ?? '')).includes(query)),
  );
}

/** How many of the tasks have each status 0, 1 and 2. */
export function statusCounts(tasks: readonly TaskItem[]): [number, number, number] {
  const counts: [number, number, number] = [0, 0, 0];
  // The range check keeps the result at three numbers. Without it, a status of 5 would increment a
  // missing entry and store NaN there. Statuses 1, 1, 2 and 5 give [0, 2, 1].
  for (const t of tasks) if (t.status >= 0 && t.status <= 2) counts[t.status]++;
  return counts;
}

type Props = {
  contractId: number;
  access: Access;
  /** A task to open by itself once the list has loaded (from a deep link). */
  openTaskId?: number;
  /** The contract, when the caller has it; otherwise the form fetches it when it is needed. */
  contract?: ContractDetail;
};

/** A contract's tasks by status, with search, "mine" for staff, and the button that opens the task form. */
export function TasksTab({ contractId, access, openTaskId, contract }: Props) {
  useSnackClearance(FAB_CLEARANCE);
  const navigation = useNavigation();
  const [status, setStatus] = useState<number>(TaskStatus.inProgress);
  const [mine, setMine] = useState(false);
  const [searchText, setSearchText] = useState('');
  const opened = useRef(false);
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(later.current), []);
  const [formContext, formElement] = useTaskForm();
  const tasks = useTasks(contractId);
  const loadContract = useEnsureContract(contractId);
  const manager = access.canManageContract;

  // When the task's page has been closed, the list is loaded again quietly (a list whose tab has
  // gone is no longer observed, and so not loaded).
  const _open = async (taskId: number) => {
    await openTask(navigation, taskId, contractId);
    await reloadTasks(contractId);
  };

  // A saved task reloads the list from scratch by itself (its write does).
  const _newTask = () => {
    const open = (target: TaskFormContract) => void showTaskForm(formContext, target);
    if (contract) open(contract);
    // A client's request needs neither the staff nor the milestones.
    else if (!manager) open({ id: contractId, members: [], milestones: [], access });
    else loadContract.run(undefined, { onSuccess: open });
  };

  return (
    <View style={styles.tab}>
      <AsyncView
        query={tasks}
        builder={(list, reload) => (
          <TaskList
            list={list}
            reload={reload}
            filter={{ mine, query: searchText.trim(), userId: Session.userId }}
            status={status}
            onStatus={setStatus}
            searchText={searchText}
            onSearch={setSearchText}
            showMine={!access.isClient}
            onMine={() => setMine((m) => !m)}
            manager={manager}
            onOpen={(id) => void _open(id)}
            onFirstData={() => {
              if (openTaskId === undefined || opened.current) return;
              opened.current = true;
              // After this frame has been drawn, if the tab is still shown.
              later.current = setTimeout(() => void _open(openTaskId), 0);
            }}
          />
        )}
      />
      <FAB
        testID="task-new"
        icon="plus"
        label={manager ? 'تسک جدید' : 'درخواست جدید'}
        style={styles.fab}
        onPress={_newTask}
      />
      {formElement}
    </View>
  );
}

function TaskList(props: {
  list: readonly TaskItem[];
  reload: () => Promise<void>;
  filter: TaskFilter;
  status: number;
  onStatus: (status: number) => void;
  searchText: string;
  onSearch: (text: string) => void;
  showMine: boolean;
  onMine: () => void;
  manager: boolean;
  onOpen: (taskId: number) => void;
  onFirstData: () => void;
}) {
  const b = useBrand();
  const { list, filter, status } = props;
  const refreshControl = usePullToRefresh(props.reload);
  const onFirstData = useRef(props.onFirstData).current;
  useEffect(() => onFirstData(), [onFirstData]);

  const passing = filterTasks(list, filter);
  const counts = statusCounts(passing);
  const shown = passing.filter((t) => t.status === status);

  let content;
  if (list.length === 0) {
    content = (
      <EmptyState
        icon="format-list-checks"
        title="هنوز تسکی تعریف نشده است"
        subtitle={
          props.manager
            ? 'اولین تسک پروژه را تعریف کنید.'
            : 'می‌توانید درخواست جدیدی برای تیم ثبت کنید.'
        }
      />
    );
  } else if (shown.length > 0) {
    content = (
      <AppCard padding={0}>
        {shown.map((task, i) => (
          <Fragment key={task.id}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: b.border }]} /> : null}
            <TaskTile task={task} onTap={() => props.onOpen(task.id)} />
          </Fragment>
        ))}
      </AppCard>
    );
  } else {
    content = <EmptyState icon="inbox" title="در این وضعیت تسکی نیست" />;
  }

  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
    >
      <AppSegmentedButtons
        value={String(status)}
        onValueChange={(v) => props.onStatus(Number(v))}
        buttons={TASK_STATUS_LABELS.map((label, value) => ({
          value: String(value),
          label: `${label} (${faNum(counts[value])})`,
          labelStyle: styles.segment,
          testID: `tasks-status-${value}`,
        }))}
      />
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <AppTextInput
            testID="tasks-search"
            placeholder="جستجو در تسک‌ها…"
            value={props.searchText}
            onChangeText={props.onSearch}
            dense
            left={<FieldIcon icon="magnify" />}
          />
        </View>
        {props.showMine ? (
          <Chip testID="tasks-mine" mode="outlined" selected={filter.mine} onPress={props.onMine}>
            مال من
          </Chip>
        ) : null}
      </View>
      {content}
    </ScrollView>
  );
}

/**
 * The list's bottom padding of 96 overrides the general 16, so the last row can be scrolled clear
 * of the floating button. That button is placed by 'end' and not by left or right, so it follows
 * the layout direction.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: 'transparent' },
  list: { padding: 16, gap: 12, paddingBottom: 96 },
  segment: { fontSize: 11.5, fontFamily: fontFamily.regular },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  search: { flex: 1 },
  divider: { height: 1 },
  fab: { position: 'absolute', bottom: 16, end: 16 },
});
