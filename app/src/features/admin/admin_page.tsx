/*
 * Keeps the administration's state: which section is showing and, separately for contracts and
 * people, which entry is chosen. A list reports a choice to `openContract` or `openPerson`, which
 * either stores the id, so that the detail pane is drawn from it, or pushes a page onto the
 * navigation stack. `MasterDetail` receives the list, the detail and a hint for when nothing is
 * chosen.
 */
import { StackActions, useNavigation, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../core/nav';
import { useSession } from '../../core/session';
import { useBrand } from '../../core/theme';
import { SheetHost } from '../../widgets/bottom_sheet';
import { AppSegmentedButtons, EmptyState, PageAppBar } from '../../widgets/common';
import { useWide } from '../../widgets/layout';
import { MasterDetail } from '../../widgets/master_detail';
import { ContractAdmin } from './contract_admin';
import { ManagedContracts } from './contracts_admin';
import { PeopleList } from './people_admin';
import { PersonAdmin } from './person_admin';

type Section = 'contracts' | 'people';

/**
 * "مدیریت": the contracts the user manages (every one for an administrator) and, for
 * administrators, people. On a wide window the chosen contract or person stands beside its list;
 * on a narrow one it opens as a page of its own.
 */
export function AdminPage({ route }: { route: RouteProp<RootStackParamList, 'Admin'> }) {
  const b = useBrand();
  const session = useSession();
  const navigation = useNavigation();
  const wide = useWide();
  // The route's wish for people counts only for an administrator; anyone else starts on contracts
  // and gets no buttons to switch. This is just the initial value, so a later change of the
  // route's params does not move the section.
  const [section, setSection] = useState<Section>(
    session.isAdmin && route.params?.section === 'people' ? 'people' : 'contracts',
  );
  // What the detail pane shows on a wide window.
  const [contractId, setContractId] = useState<number | undefined>();
  // Kept apart from `contractId`, so going to the other section and back finds the earlier choice
  // still selected.
  const [userId, setUserId] = useState<number | undefined>();

  const openContract = (id: number) => {
    if (wide) {
      // A contract can also be opened from a person's details, while the people section is
      // showing. Without this switch the id would be stored but the pane would go on showing the
      // person.
      setSection('contracts');
      setContractId(id);
    } else navigation.dispatch(StackActions.push('AdminContract', { contractId: id }));
  };
  const openPerson = (id: number) => {
    // No section change is needed, as only the people list calls this. On a narrow window `push`
    // adds a new page on top of the current one.
    if (wide) setUserId(id);
    else navigation.dispatch(StackActions.push('AdminPerson', { userId: id }));
  };

  const people = section === 'people';
  // The details are keyed by id, so choosing another entry mounts a fresh component: going from
  // contract 3 to 7 carries over no local state, such as half-edited fields. An undefined id
  // passes no detail at all.
  return (
    <View style={[styles.page, { backgroundColor: b.page }]} testID="admin-page">
      <SheetHost>
        <PageAppBar title="مدیریت" />
        {session.isAdmin ? (
          <View style={styles.sections}>
            <AppSegmentedButtons
              value={section}
              onValueChange={(v) => setSection(v as Section)}
              buttons={[
                {
                  value: 'contracts',
                  label: 'پروژه‌ها',
                  icon: 'folder-outline',
                  testID: 'admin-section-contracts',
                },
                {
                  value: 'people',
                  label: 'افراد',
                  icon: 'account-group-outline',
                  testID: 'admin-section-people',
                },
              ]}
            />
          </View>
        ) : null}
        <MasterDetail
          master={
            people ? (
              <PeopleList selectedId={userId} onOpen={openPerson} />
            ) : (
              <ManagedContracts selectedId={contractId} onOpen={openContract} />
            )
          }
          detail={
            people ? (
              userId !== undefined ? (
                <PersonAdmin key={userId} userId={userId} openContract={openContract} />
              ) : undefined
            ) : contractId !== undefined ? (
              <ContractAdmin key={contractId} contractId={contractId} />
            ) : undefined
          }
          empty={
            <EmptyState
              icon={people ? 'account-outline' : 'folder-outline'}
              title={people ? 'فردی را از فهرست برگزینید' : 'پروژه‌ای را از فهرست برگزینید'}
            />
          }
        />
      </SheetHost>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  sections: { paddingHorizontal: 16, paddingBottom: 8 },
});
