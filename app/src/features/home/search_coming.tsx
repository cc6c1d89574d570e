import { StyleSheet, View } from 'react-native';
import { useBrand } from '../../core/theme';
import { PageAppBar } from '../../widgets/app_bar';
import { EmptyState } from '../../widgets/visual';

/** Stands in for the search page under its route until the search itself is in place. */
export function SearchComingPage() {
  const b = useBrand();
  return (
    <View testID="search-coming" style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar title="جستجو" />
      <EmptyState
        icon="magnify"
        title="جستجو به‌زودی"
        subtitle="به‌زودی می‌توانید تسک‌ها، فایل‌ها و پیام‌های همه پروژه‌ها را از اینجا جستجو کنید."
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
