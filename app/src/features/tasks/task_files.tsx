// A task's files on its page: the heading with the add button, one card per file, and the upload pass.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { reloadTask } from '../../api/tasks';
import { absUrl } from '../../core/config';
import { faNum, fileSize } from '../../core/format';
import { openExternal } from '../../core/nav';
import { pickAttachments, usePicker, type PickerContext } from '../../core/picker';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { uploadAny } from '../../core/upload';
import type { FileItem, TaskItem } from '../../models/models';
import { AppButton, AppCard, guarded, showMessage, type Mounted } from '../../widgets/common';

/**
 * Picks files and uploads them to the task one after another, announcing each; a failed upload ends
 * the pass. The page reloads afterwards, whatever happened, unless it has gone.
 */
export async function uploadTaskFiles(
  picker: PickerContext,
  task: Pick<TaskItem, 'id' | 'contractId'>,
  mounted: Mounted,
  refresh: () => void,
): Promise<void> {
  const items = await pickAttachments(picker);
  for (const item of items) {
    if (!mounted.current) return;
    showMessage(`در حال بارگذاری ${item.name}…`);
    const ok = await guarded(mounted, () =>
      uploadAny(item.path, item.name, task.contractId, { taskId: task.id }),
    );
    if (!ok) break;
  }
  if (mounted.current) refresh();
}

function TaskFileRow({ file, onOpen }: { file: FileItem; onOpen: () => void }) {
  const b = useBrand();
  return (
    <AppCard padding={12} onTap={onOpen} testID={`task-file-${file.id}`}>
      <View style={styles.row}>
        <Icon source="file-outline" size={24} color={Brand.purple} />
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.name, { color: b.text }]}>
            {file.name}
          </Text>
          <Text style={[styles.size, { color: b.muted }]}>{fileSize(file.sizeBytes)}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** The files part of the task page; `mounted` is the page's. */
export function TaskFiles(props: {
  task: Pick<TaskItem, 'id' | 'contractId'>;
  files: readonly FileItem[];
  mounted: Mounted;
}) {
  const b = useBrand();
  const [picker, pickerElement] = usePicker();
  const { task, files, mounted } = props;
  return (
    <>
      <View style={styles.headingRow}>
        <Text
          style={[styles.heading, { color: b.text }]}
        >{`فایل‌ها (${faNum(files.length)})`}</Text>
        <AppButton
          mode="text"
          icon="paperclip"
          testID="task-add-files"
          // The page loads again from scratch, with the placeholder.
          onPress={() =>
            void uploadTaskFiles(picker, task, mounted, () => void reloadTask(task.id))
          }
        >
          افزودن
        </AppButton>
      </View>
      {files.map((file) => (
        <TaskFileRow
          key={file.id}
          file={file}
          onOpen={() => void openExternal(absUrl(file.url), mounted)}
        />
      ))}
      {pickerElement}
    </>
  );
}

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 15, fontFamily: fontFamily.bold },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  name: {
    fontSize: 14,
    fontFamily: fontFamily.regular,
    writingDirection: 'ltr',
    textAlign: 'right',
  },
  size: { fontSize: 11.5, fontFamily: fontFamily.regular },
});
