// The versions of a file in its sheet, the newest (the current one) first: number, date, who and
// size, each opening its own bytes.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useFileVersions } from '../../api/files';
import { errorMessage } from '../../core/api';
import { faNum, fileSize, fmtDate, fmtTime } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { FileVersion } from '../../models/models';

/** A version's line under its number: when, who and how large. */
export function versionDetails(v: FileVersion): string {
  const when = `${fmtDate(v.createdTime)}، ${fmtTime(v.createdTime)}`;
  // Empty parts are dropped before joining, so a version without an uploader reads as date and
  // size with one separator, not two in a row.
  return [when, v.uploadedByName, fileSize(v.sizeBytes)].filter(Boolean).join(' · ');
}

/**
 * Fetches by file id when it is mounted and keeps its heading in all three states, so waiting and
 * failure change only the part beneath it.
 */
export function VersionList({
  fileId,
  onOpen,
}: {
  fileId: number;
  /**
   * Gets the chosen version's own link, not the file's current one.
   */
  onOpen: (link: string) => void;
}) {
  const b = useBrand();
  const versions = useFileVersions(fileId);
  let body;
  // Pending and error are ruled out first; only then is `data` known to be present for the last
  // branch.
  if (versions.isPending) {
    body = <Text style={[styles.note, { color: b.muted }]}>در حال دریافت نسخه‌ها…</Text>;
  } else if (versions.isError) {
    // A failure is told here in place of the list, which leaves the sheet's other actions usable.
    body = <Text style={[styles.note, { color: b.muted }]}>{errorMessage(versions.error)}</Text>;
  } else {
    // The list is drawn in the order received, without sorting. The first entry is taken as the
    // current version, so the mark and the purple icon depend on the newest coming first; with
    // versions 3, 2, 1 only 3 gets them.
    body = versions.data.map((v, i) => (
      <TouchableRipple
        key={v.version}
        testID={`file-version-${v.version}`}
        accessibilityRole="link"
        accessibilityLabel={`باز کردن نسخهٔ ${faNum(v.version)}`}
        onPress={() => onOpen(v.downloadUrl)}
        style={styles.version}
      >
        <View style={styles.row}>
          <Icon source="history" size={20} color={i === 0 ? Brand.purple : b.muted} />
          <View style={styles.grow}>
            <Text style={[styles.number, { color: b.text }]}>
              {`نسخهٔ ${faNum(v.version)}${i === 0 ? ' · فعلی' : ''}`}
            </Text>
            <Text style={[styles.note, { color: b.muted }]}>{versionDetails(v)}</Text>
          </View>
          <Icon source="download" size={20} color={b.muted} />
        </View>
      </TouchableRipple>
    ));
  }
  return (
    <View testID="file-versions" style={styles.list}>
      <Text style={[styles.heading, { color: b.text }]}>نسخه‌ها</Text>
      {body}
    </View>
  );
}

/**
 * The growing middle column pushes the download icon to the row's far end and can shrink, so long
 * details wrap instead of forcing it out.
 */
const styles = StyleSheet.create({
  list: { gap: 2, marginTop: 4 },
  heading: { fontSize: 14, fontFamily: fontFamily.bold, marginBottom: 4 },
  version: { paddingVertical: 8, borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  number: { fontSize: 13.5, fontFamily: fontFamily.bold },
  note: { fontSize: 11.5, fontFamily: fontFamily.regular, marginTop: 2 },
});
