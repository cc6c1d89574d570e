// A task's files on its page: the heading with the add button, one card per file, and the upload pass.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { reloadTask } from '../../api/tasks';
import type { UploadPass } from '../../api/upload_pass';
import { absUrl } from '../../core/config';
import { faNum, fileSize } from '../../core/format';
import { useOpenExternal } from '../../core/nav';
import { pickAttachments, usePicker, type PickerContext } from '../../core/picker';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { uploadAny } from '../../core/upload';
import type { FileItem, TaskItem } from '../../models/models';
import { AppButton, AppCard, showMessage } from '../../widgets/common';

/**
 * Picks files and uploads them to the task one after another, announcing each; a failed upload ends
 * the pass. The page reloads afterwards, whatever happened, unless it has gone.
 */
export function uploadTaskFiles(
  pass: UploadPass,
  picker: PickerContext,
  task: Pick<TaskItem, 'id' | 'contractId'>,
  refresh: () => void,
): Promise<void> {
  return pass(
    () => pickAttachments(picker),
    (item) => {
      showMessage(`در حال بارگذاری ${item.name}…`);
      return uploadAny(item.path, item.name, task.contractId, { taskId: task.id });
    },
    { done: refresh },
  );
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

/** The files part of the task page; `pass` is the page's upload pass. */
export function TaskFiles(props: {
  task: Pick<TaskItem, 'id' | 'contractId'>;
  files: readonly FileItem[];
  pass: UploadPass;
}) {
  const b = useBrand();
  const [picker, pickerElement] = usePicker();
  const open = useOpenExternal();
  const { task, files, pass } = props;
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
          onPress={() => void uploadTaskFiles(pass, picker, task, () => void reloadTask(task.id))}
        >
          افزودن
        </AppButton>
      </View>
      {files.map((file) => (
        <TaskFileRow key={file.id} file={file} onOpen={() => open(absUrl(file.url))} />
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
