// The pieces of the files tab: folder and file rows, the thumbnail, the breadcrumbs, the file sheet
// and the new-folder dialog.
import { FOLDER_NAME_MAX } from '@karouj/contract/limits';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';
import { absUrl } from '../../core/config';
import { ago, faNum, fileSize } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { FileItem, Folder, FolderStep } from '../../models/models';
import { AppCard } from '../../widgets/common';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { TextFieldDialog } from '../../widgets/text_dialog';
import { fileIcon } from './file_icon';
import { VersionList } from './version_list';

/** The muted line under a file's name in the list: size, the version from 2 on, and its age. */
export function fileSubtitle(file: FileItem): string {
  // A file at version 1 reads as size and age only; at version 3 the part for the number is put
  // between them, with its own leading separator, so no separator is left over when it is absent.
  const version = file.version >= 2 ? ` · نسخه ${faNum(file.version)}` : '';
  return `${fileSize(file.sizeBytes)}${version} · ${ago(file.createdTime)}`;
}

/** The sheet's line: size, the version (always) and who uploaded it. */
export function sheetSubtitle(file: FileItem): string {
  // A missing uploader becomes empty text, so the template never prints the word null or
  // undefined.
  return `${fileSize(file.sizeBytes)} · نسخه ${faNum(file.version)} · ${file.uploadedByName ?? ''}`;
}

/**
 * The whole card is the press target. The count is printed as it comes, so an empty folder shows a
 * zero rather than losing its label.
 */
export function FolderRow({ folder, onOpen }: { folder: Folder; onOpen: () => void }) {
  const b = useBrand();
  return (
    <AppCard padding={14} onTap={onOpen} testID={`folder-${folder.id}`}>
      <View style={styles.row}>
        <Icon source="folder" size={30} color={Brand.amber} />
        <Text style={[styles.folderName, { color: b.text }]} numberOfLines={1}>
          {folder.name}
        </Text>
        <Text style={[styles.count, { color: b.muted }]}>{`${faNum(folder.fileCount)} فایل`}</Text>
      </View>
    </AppCard>
  );
}

/** 52 by 52: the picture for images (the kind's icon when it cannot be loaded), else the icon. */
export function Thumbnail({ file }: { file: FileItem }) {
  const b = useBrand();
  // Belongs to this mounted thumbnail alone: one broken picture does not turn the other rows'
  // pictures into icons.
  const [failed, setFailed] = useState(false);
  // All three conditions must hold for a picture. An image with an empty url goes straight to its
  // icon without a request; an image whose load fails sets `failed`, and the next render replaces
  // the picture with that same icon, so the failing address is not requested again by this
  // thumbnail.
  const picture = file.kind === 'image' && file.url !== '' && !failed;
  return (
    <View style={[styles.thumb, { backgroundColor: b.surface2 }]}>
      {picture ? (
        <Image
          testID={`thumb-${file.id}`}
          source={{ uri: absUrl(file.url) }}
          resizeMode="cover"
          style={styles.thumbImage}
          onError={() => setFailed(true)}
        />
      ) : (
        <Icon source={fileIcon(file.kind)} size={26} color={Brand.purple} />
      )}
    </View>
  );
}

/**
 * The name is cut to one line while the thumbnail keeps its fixed size, so rows stay equally tall
 * whatever the name's length. Pressing only reports the file; the sheet is opened by the owner of
 * the list.
 */
export function FileRow({ file, onOpen }: { file: FileItem; onOpen: () => void }) {
  const b = useBrand();
  return (
    <AppCard padding={10} onTap={onOpen} testID={`file-${file.id}`}>
      <View style={styles.row}>
        <Thumbnail file={file} />
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.fileName, { color: b.text }]}>
            {file.name}
          </Text>
          <Text style={[styles.subtitle, { color: b.muted }]}>{fileSubtitle(file)}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** The trail from the library's root to the current folder; tapping a step cuts the path there. */
export function Breadcrumbs({
  path,
  onHome,
  onStep,
}: {
  /**
   * Ordered from the outermost folder to the current one, without the root, which has its own
   * button. An empty path therefore draws the home button alone.
   */
  path: readonly FolderStep[];
  onHome: () => void;
  /**
   * Gets the position in `path`, so the caller must look it up in the same array: with the path A,
   * B, pressing B gives 1. The last step is pressable too.
   */
  onStep: (index: number) => void;
}) {
  const b = useBrand();
  return (
    <View style={styles.crumbs} testID="breadcrumbs">
      <Button
        mode="text"
        icon="home"
        compact
        testID="crumb-home"
        onPress={onHome}
        labelStyle={styles.crumb}
      >
        فایل‌ها
      </Button>
      {path.map((folder, i) => (
        <View key={`${folder.id}-${i}`} style={styles.crumbStep}>
          <Icon source="chevron-left" size={18} color={b.muted} />
          <Button
            mode="text"
            compact
            testID={`crumb-${i}`}
            onPress={() => onStep(i)}
            labelStyle={styles.crumb}
          >
            {folder.name}
          </Button>
        </View>
      ))}
    </View>
  );
}

/**
 * One line of the file sheet. The text of `label` is the visible caption, and `testID` is set on
 * the pressable itself rather than on its icon or text.
 */
function SheetAction(props: {
  icon: string;
  label: string;
  color?: string;
  testID: string;
  onPress: () => void;
}) {
  const b = useBrand();
  // One colour serves both the icon and the label, so passing red for the delete action tints the
  // two together; without a colour both follow the theme's text.
  const color = props.color ?? b.text;
  return (
    <TouchableRipple testID={props.testID} onPress={props.onPress} style={styles.action}>
      <View style={styles.row}>
        <Icon source={props.icon} size={22} color={color} />
        <Text style={[styles.actionLabel, { color }]}>{props.label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * A file's sheet: open or download it, upload a new version, or delete it with all its versions;
 * under them the file's versions, each of which opens too. `onOpen` gets the link to open.
 */
export function FileSheet(props: {
  /**
   * Doubles as the open state: a file shows the sheet and null hides it, so the two cannot
   * disagree.
   */
  file: FileItem | null;
  onDismiss: () => void;
  /**
   * Called for the current file and for each listed version with the link just as the model holds
   * it; turning it into an absolute address is left to the caller.
   */
  onOpen: (link: string) => void;
  onNewVersion: (file: FileItem) => void;
  /**
   * Fires at once on the press. The sheet asks nothing itself, so the question before the deletion
   * belongs to the caller.
   */
  onDelete: (file: FileItem) => void;
}) {
  const b = useBrand();
  // Held in a constant so that the null check below also covers the press handlers; TypeScript
  // would not keep that narrowing for `props.file` inside a callback.
  const file = props.file;
  // The content is built only when there is a file. That also means the version list mounts, and
  // asks for its versions, when a sheet opens and not for every row of the library.
  return (
    <BottomSheet visible={file !== null} onDismiss={props.onDismiss} testID="file-sheet">
      {file ? (
        <>
          <View style={styles.row}>
            <Icon source={fileIcon(file.kind)} size={28} color={Brand.purple} />
            <View style={styles.grow}>
              <Text numberOfLines={1} style={[styles.fileName, { color: b.text }]}>
                {file.name}
              </Text>
              <Text style={[styles.subtitle, { color: b.muted }]}>{sheetSubtitle(file)}</Text>
            </View>
          </View>
          <Divider style={{ height: 1 }} />
          <SheetAction
            icon="open-in-new"
            label="باز کردن / دانلود"
            testID="file-open"
            onPress={() => props.onOpen(file.downloadUrl)}
          />
          <SheetAction
            icon="arrow-up-circle-outline"
            label="بارگذاری نسخه جدید"
            testID="file-new-version"
            onPress={() => props.onNewVersion(file)}
          />
          <SheetAction
            icon="delete"
            label="حذف"
            color={Brand.red}
            testID="file-delete"
            onPress={() => props.onDelete(file)}
          />
          <VersionList fileId={file.id} onOpen={props.onOpen} />
        </>
      ) : null}
    </BottomSheet>
  );
}

/** Asks for a folder's name; closes with the text as typed (create) or with nothing (cancel, dismiss). */
export function NewFolderDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * An undefined name means nothing is to be created. Callers must compare with undefined and not
   * test for truthiness, since a typed text, even an empty one, is a different answer.
   */
  onClose: (name?: string) => void;
}) {
  // The length limit comes from the shared contract package rather than a number written here. The
  // four ids name the dialog and its controls for tests.
  return (
    <TextFieldDialog
      visible={visible}
      title="پوشه جدید"
      label="نام پوشه"
      maxLength={FOLDER_NAME_MAX}
      autoFocus
      confirmLabel="ایجاد"
      ids={{
        dialog: 'folder-dialog',
        field: 'folder-name',
        cancel: 'folder-cancel',
        confirm: 'folder-create',
      }}
      onClose={onClose}
    />
  );
}

/**
 * `minWidth: 0` beside `flex: 1` lets the text column shrink below its content, so a long name is
 * cut instead of pushing the row wide. File names are written left to right, which keeps a name
 * and its extension in order inside the right-to-left page, yet are aligned right with the other
 * text. The thumbnail's hidden overflow clips the square picture to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  folderName: { flex: 1, fontFamily: fontFamily.bold, fontSize: 14, textAlign: 'auto' },
  count: { fontSize: 12, fontFamily: fontFamily.regular },
  thumb: {
    width: 52,
    height: 52,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 52, height: 52 },
  fileName: {
    fontFamily: fontFamily.bold,
    fontSize: 14,
    writingDirection: 'ltr',
    textAlign: 'right',
  },
  subtitle: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 2, textAlign: 'auto' },
  crumbs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  crumbStep: { flexDirection: 'row', alignItems: 'center' },
  crumb: { fontFamily: fontFamily.regular, marginHorizontal: 6 },
  action: { paddingVertical: 12, borderRadius: 12 },
  actionLabel: { fontSize: 15, fontFamily: fontFamily.regular },
});
