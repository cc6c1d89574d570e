// A contract's file library: folders with breadcrumbs, search, new folders, uploads with progress,
// and a sheet per file to open it, upload a new version or delete it.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';
import {
  libraryView,
  reloadLibrary,
  useCreateFolder,
  useDeleteFile,
  useLibrary,
  type LibraryView,
} from '../../api/files';
import { useUploadPass } from '../../api/upload_pass';
import { absUrl } from '../../core/config';
import { useOpenExternal } from '../../core/nav';
import { pickAttachments, usePicker } from '../../core/picker';
import { fontFamily, useBrand } from '../../core/theme';
import { uploadAny } from '../../core/upload';
import type { ContractDetail, FileItem, FileLibrary, Folder } from '../../models/models';
import {
  AppButton,
  AppTextInput,
  AsyncView,
  EmptyState,
  ProgressBar,
  confirmDialog,
  usePullToRefresh,
} from '../../widgets/common';
import { Breadcrumbs, FileRow, FileSheet, FolderRow, NewFolderDialog } from './files_parts';
import { FAB_CLEARANCE, useSnackClearance } from '../../widgets/snack_clearance';
import { FieldIcon } from '../../widgets/controls';
import { readableColumn } from '../../widgets/layout';

export { fileIcon } from './file_icon';

export function FilesTab({ contract }: { contract: Pick<ContractDetail, 'id'> }) {
  useSnackClearance(FAB_CLEARANCE);
  const [picker, pickerElement] = usePicker();
  const open = useOpenExternal();
  const pass = useUploadPass();
  const folderWrite = useCreateFolder(contract.id);
  const deletion = useDeleteFile(contract.id);
  const [path, setPath] = useState<readonly Folder[]>([]);
  const [query, setQuery] = useState('');
  const [uploadingName, setUploadingName] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [sheetFile, setSheetFile] = useState<FileItem | null>(null);
  const [askingFolder, setAskingFolder] = useState(false);
  const folderId = path.length > 0 ? path[path.length - 1].id : undefined;
  // Uploads read the folder at the moment each item starts, not when the pass began.
  const folderRef = useRef(folderId);
  folderRef.current = folderId;
  const library = useLibrary(contract.id, libraryView(folderId, query));

  /** Loads `view` from scratch, with the placeholder; without one, whatever view is shown. */
  const _reload = (view?: LibraryView) => void reloadLibrary(contract.id, view);

  const _upload = (newVersionOf?: number) =>
    void pass(
      () => pickAttachments(picker, { allowMultiple: newVersionOf === undefined }),
      (item) => {
        setUploadingName(item.name);
        setProgress(0);
        return uploadAny(item.path, item.name, contract.id, {
          folderId: folderRef.current ?? null,
          newVersionOf: newVersionOf ?? null,
          onProgress: setProgress,
        });
      },
      {
        done: () => {
          setUploadingName(null);
          setProgress(null);
          _reload();
        },
      },
    );

  // A new folder or a deleted file reloads the library from scratch by itself (its write does).
  const _newFolder = (name?: string) => {
    setAskingFolder(false);
    if (name !== undefined) folderWrite.run({ parentId: folderRef.current ?? null, name });
  };

  const _delete = async (file: FileItem) => {
    setSheetFile(null);
    if (await confirmDialog('فایل با همه نسخه‌هایش حذف شود؟', 'حذف')) deletion.run(file.id);
  };

  // Every step through the folders, and every search, is a load from scratch.
  const navigate = (next: readonly Folder[], nextQuery = query) => {
    setPath(next);
    setQuery(nextQuery);
    _reload(libraryView(next.length > 0 ? next[next.length - 1].id : undefined, nextQuery));
  };

  const b = useBrand();
  return (
    <View style={styles.tab}>
      {uploadingName !== null ? (
        <View style={styles.uploadLine} testID="upload-line">
          <Text
            style={[styles.uploadText, { color: b.text }]}
          >{`در حال بارگذاری ${uploadingName}…`}</Text>
          <ProgressBar percent={(progress ?? 0) * 100} height={4} />
        </View>
      ) : null}
      <View style={styles.tab}>
        <AsyncView
          query={library}
          builder={(data, reload) => (
            <Library
              library={data}
              reload={reload}
              path={path}
              query={query}
              onSearch={(text) => navigate(path, text.trim())}
              onClear={() => navigate(path, '')}
              onNewFolder={() => setAskingFolder(true)}
              onFolder={(folder) => navigate([...path, folder])}
              onHome={() => navigate([])}
              onStep={(i) => navigate(path.slice(0, i + 1))}
              onFile={setSheetFile}
            />
          )}
        />
      </View>
      <FAB
        icon="upload"
        label="بارگذاری"
        testID="files-upload"
        style={styles.fab}
        onPress={() => _upload()}
      />
      {pickerElement}
      <FileSheet
        file={sheetFile}
        onDismiss={() => setSheetFile(null)}
        onOpen={(file) => {
          setSheetFile(null);
          open(absUrl(file.downloadUrl));
        }}
        onNewVersion={(file) => {
          setSheetFile(null);
          _upload(file.id);
        }}
        onDelete={(file) => void _delete(file)}
      />
      <NewFolderDialog visible={askingFolder} onClose={_newFolder} />
    </View>
  );
}

function Library(props: {
  library: FileLibrary;
  reload: () => Promise<void>;
  path: readonly Folder[];
  query: string;
  onSearch: (text: string) => void;
  onClear: () => void;
  onNewFolder: () => void;
  onFolder: (folder: Folder) => void;
  onHome: () => void;
  onStep: (index: number) => void;
  onFile: (file: FileItem) => void;
}) {
  const b = useBrand();
  const [text, setText] = useState('');
  const refreshControl = usePullToRefresh(props.reload);
  const { folders, files } = props.library;

  return (
    <ScrollView
      contentContainerStyle={[styles.list, readableColumn]}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      <View style={styles.searchRow}>
        <View style={styles.grow}>
          <AppTextInput
            testID="files-search"
            placeholder="جستجوی فایل…"
            value={text}
            onChangeText={setText}
            dense
            returnKeyType="done"
            onSubmitEditing={() => props.onSearch(text)}
            left={<FieldIcon icon="magnify" />}
          />
        </View>
        <IconButton
          mode="contained-tonal"
          icon="folder-plus-outline"
          testID="files-new-folder"
          accessibilityLabel="پوشه جدید"
          onPress={props.onNewFolder}
        />
      </View>
      {props.query === '' && props.path.length > 0 ? (
        <Breadcrumbs path={props.path} onHome={props.onHome} onStep={props.onStep} />
      ) : null}
      {props.query !== '' ? (
        <View style={styles.resultsRow}>
          <Text style={[styles.results, { color: b.muted }]}>{`نتایج «${props.query}»`}</Text>
          <AppButton mode="text" testID="files-clear" onPress={props.onClear}>
            پاک کردن
          </AppButton>
        </View>
      ) : null}
      {folders.map((folder) => (
        <FolderRow key={`d${folder.id}`} folder={folder} onOpen={() => props.onFolder(folder)} />
      ))}
      {files.map((file) => (
        <FileRow key={`f${file.id}`} file={file} onOpen={() => props.onFile(file)} />
      ))}
      {folders.length === 0 && files.length === 0 ? (
        <EmptyState
          icon="folder-open-outline"
          title="اینجا فایلی نیست"
          subtitle="قراردادها، طرح‌ها و مدارک پروژه را اینجا نگه دارید."
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: 'transparent' },
  grow: { flex: 1 },
  uploadLine: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 6, gap: 6 },
  uploadText: { fontSize: 12.5, fontFamily: fontFamily.regular },
  list: { padding: 16, gap: 10, paddingBottom: 96 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  results: { fontSize: 13, fontFamily: fontFamily.regular, flexShrink: 1 },
  fab: { position: 'absolute', bottom: 16, end: 16 },
});
