// A contract's file library: folders with breadcrumbs, search, new folders, uploads with progress
// and a way to cancel them, and a sheet per file to open it or any of its versions, upload a new
// version or delete it. The folder shown is part of the page's address (a reload keeps it); the way
// to it comes with the folder's answer.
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
import { uploadProgressText } from '../../core/format';
import { fontFamily, useBrand } from '../../core/theme';
import { uploadAny } from '../../core/upload';
import type {
  ContractDetail,
  FileItem,
  FileLibrary,
  Folder,
  FolderStep,
} from '../../models/models';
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

/** How far the upload shown has come. */
type Progress = { fraction: number; sent: number; total: number };

/**
 * Two ways of use: with `onFolder` the page owns the folder and passes it back as `folderId`;
 * without it the tab remembers the folder itself.
 */
export type FilesTabProps = {
  /**
   * Only the id is needed, so a caller can show the library without having loaded the whole
   * contract.
   */
  contract: Pick<ContractDetail, 'id'>;
  /** The folder shown, from the page's address (none: the root). */
  folderId?: number;
  /** Shows another folder (none: the root) by changing the address; without it the tab keeps its own. */
  onFolder?: (folderId: number | undefined) => void;
};

/**
 * Holds the state and the writes, while `Library` below only draws and reports presses. Folder and
 * query together form the view asked of the server; a step or a search goes through `navigate`,
 * and an upload goes through `_upload`, which reloads when its pass is done.
 */
export function FilesTab({ contract, ...address }: FilesTabProps) {
  useSnackClearance(FAB_CLEARANCE);
  // The hook gives a handle for `pickAttachments` and an element; the element has to stay
  // rendered, as it is below, next to the sheet.
  const [picker, pickerElement] = usePicker();
  const open = useOpenExternal();
  const pass = useUploadPass();
  const folderWrite = useCreateFolder(contract.id);
  const deletion = useDeleteFile(contract.id);
  const [ownFolder, setOwnFolder] = useState<number | undefined>(undefined);
  // The search that was submitted, not the text being typed, which `Library` keeps. Empty means no
  // search.
  const [query, setQuery] = useState('');
  // Also decides whether the upload line is shown: it appears with the first item's name and goes
  // when the pass resets this to null.
  const [uploadingName, setUploadingName] = useState<string | null>(null);
  // Null between the start of an item and its first report; the line then shows an empty text and
  // a bar at 0.
  const [progress, setProgress] = useState<Progress | null>(null);
  const [sheetFile, setSheetFile] = useState<FileItem | null>(null);
  const [askingFolder, setAskingFolder] = useState(false);
  // The pass under way, which the cancel button stops.
  const cancelling = useRef<AbortController | null>(null);
  // The choice rests on `onFolder`, not on `folderId`, because an undefined `folderId` is a real
  // value, the root. Testing the id instead would show the tab's own folder whenever the address
  // points at the root.
  const folderId = address.onFolder ? address.folderId : ownFolder;
  const setFolder = address.onFolder ?? setOwnFolder;
  // Uploads read the folder at the moment each item starts, not when the pass began.
  const folderRef = useRef(folderId);
  // Written on each render, so the callbacks of a pass that began earlier read the present folder.
  // If a pass starts in folder 3 and the user moves to folder 5 before the second item starts,
  // that item goes to 5; a plain captured `folderId` would still say 3.
  folderRef.current = folderId;
  const library = useLibrary(contract.id, libraryView(folderId, query));

  /** Loads `view` from scratch, with the placeholder; without one, whatever view is shown. */
  const _reload = (view?: LibraryView) => void reloadLibrary(contract.id, view);

  // Without an argument it adds files to the folder and lets several be picked; with a file's id
  // it uploads a new version of that file, and the picker is limited to one.
  const _upload = (newVersionOf?: number) => {
    // One controller serves the whole pass: its signal goes to each item's upload, so a cancel
    // reaches the running item and is already set for a later one.
    const controller = new AbortController();
    cancelling.current = controller;
    void pass(
      () => pickAttachments(picker, { allowMultiple: newVersionOf === undefined }),
      (item) => {
        // Runs as each item starts. The progress is cleared with the change of name, otherwise the
        // second file would begin with the last figures of the first.
        setUploadingName(item.name);
        setProgress(null);
        return uploadAny(item.path, item.name, contract.id, {
          folderId: folderRef.current ?? null,
          newVersionOf: newVersionOf ?? null,
          // The fraction drives the bar, multiplied by 100, while the two sizes make the text;
          // half sent is 0.5 and draws a bar at 50 percent.
          onProgress: (fraction, sent, total) => setProgress({ fraction, sent, total }),
          signal: controller.signal,
        });
      },
      {
        done: () => {
          // The reference is cleared only while it still holds this pass's controller. If another
          // pass has stored its own since, clearing it would leave the cancel button with nothing
          // to stop.
          if (cancelling.current === controller) cancelling.current = null;
          setUploadingName(null);
          setProgress(null);
          _reload();
        },
      },
    );
  };

  // A new folder or a deleted file reloads the library from scratch by itself (its write does).
  const _newFolder = (name?: string) => {
    // The dialog closes on either answer, before the write starts. The parent is read from the
    // reference, and the root is sent as null, not as undefined.
    setAskingFolder(false);
    if (name !== undefined) folderWrite.run({ parentId: folderRef.current ?? null, name });
  };

  // The sheet is closed before the question is asked. Clearing `sheetFile` does not lose the file,
  // since the parameter still holds it for the deletion after the wait.
  const _delete = async (file: FileItem) => {
    setSheetFile(null);
    if (await confirmDialog('فایل با همه نسخه‌هایش حذف شود؟', 'حذف')) deletion.run(file.id);
  };

  // Every step through the folders, and every search, is a load from scratch.
  const navigate = (next: number | undefined, nextQuery = query) => {
    // A search keeps the folder, so the address is left alone when nothing about it changes. The
    // new state shows only at the next render, which is why the reload is given a view built from
    // `next` and `nextQuery`: the `folderId` and `query` of this render are still the old ones.
    if (next !== folderId) setFolder(next);
    setQuery(nextQuery);
    _reload(libraryView(next, nextQuery));
  };

  const b = useBrand();
  return (
    <View style={styles.tab}>
      {uploadingName !== null ? (
        <View style={styles.uploadLine} testID="upload-line">
          <View style={styles.uploadRow}>
            <View style={styles.grow}>
              <Text
                numberOfLines={1}
                style={[styles.uploadText, { color: b.text }]}
              >{`در حال بارگذاری ${uploadingName}…`}</Text>
              <Text testID="upload-progress" style={[styles.uploadText, { color: b.muted }]}>
                {progress ? uploadProgressText(progress.sent, progress.total) : ''}
              </Text>
            </View>
            <IconButton
              icon="close"
              size={20}
              testID="upload-cancel"
              accessibilityLabel="لغو بارگذاری"
              onPress={() => cancelling.current?.abort()}
            />
          </View>
          <ProgressBar percent={(progress?.fraction ?? 0) * 100} height={4} />
        </View>
      ) : null}
      <View style={styles.tab}>
        <AsyncView
          query={library}
          builder={(data, reload) => (
            <Library
              library={data}
              reload={reload}
              query={query}
              onSearch={(text) => navigate(folderId, text.trim())}
              onClear={() => navigate(folderId, '')}
              onNewFolder={() => setAskingFolder(true)}
              onFolder={(folder) => navigate(folder.id)}
              onHome={() => navigate(undefined)}
              onStep={(step) => navigate(step.id)}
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
        onOpen={(link) => {
          // The sheet closes before the link is opened. Versions come through here as well, so
          // current and older links are both made absolute in this one place.
          setSheetFile(null);
          open(absUrl(link));
        }}
        onNewVersion={(file) => {
          // The sheet is closed before the picker is asked for; the id comes from the callback's
          // own file, not from the state just cleared.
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
  /**
   * Comes from the `AsyncView` around it and serves the pull gesture; the other loads start in the
   * parent's `navigate`.
   */
  reload: () => Promise<void>;
  query: string;
  /**
   * Gets the raw text. The parent trims it, so a text of spaces alone becomes an empty query and
   * ends the search.
   */
  onSearch: (text: string) => void;
  onClear: () => void;
  onNewFolder: () => void;
  onFolder: (folder: Folder) => void;
  onHome: () => void;
  /**
   * Takes the step itself, whereas `Breadcrumbs` reports an index; the index is looked up in the
   * same trail that was drawn.
   */
  onStep: (step: FolderStep) => void;
  onFile: (file: FileItem) => void;
}) {
  const b = useBrand();
  // Typing changes only this local text. Nothing is requested until the field is submitted, so
  // there is no load per letter.
  const [text, setText] = useState('');
  const refreshControl = usePullToRefresh(props.reload);
  const { folders, files } = props.library;

  // The trail and the results line exclude each other: a search hides the trail and shows the
  // query with its clear button, and at the root without a search neither appears. Folders come
  // before files, and the empty notice needs both lists to be empty, so a folder holding only
  // subfolders does not show it.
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
      {props.query === '' && props.library.trail.length > 0 ? (
        <Breadcrumbs
          path={props.library.trail}
          onHome={props.onHome}
          onStep={(i) => props.onStep(props.library.trail[i])}
        />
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

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the upload button, which
 * floats 16 above the bottom edge. `end` places that button by the writing direction rather than
 * at a fixed side.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: 'transparent' },
  grow: { flex: 1 },
  uploadLine: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 6, gap: 4 },
  uploadRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  uploadText: { fontSize: 12.5, fontFamily: fontFamily.regular },
  list: { padding: 16, gap: 10, paddingBottom: 96 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  results: { fontSize: 13, fontFamily: fontFamily.regular, flexShrink: 1 },
  fab: { position: 'absolute', bottom: 16, end: 16 },
});
