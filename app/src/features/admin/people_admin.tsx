/*
 * Lists accounts through PeopleSearch and carries an invitation from its form to the dialog that
 * shows it. A successful invitation closes the sheet, hands the result to the dialog and opens the
 * new person through onOpen. The dialog sits outside the sheet, so it remains when the form
 * unmounts.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppButton } from '../../widgets/common';
import { BottomSheet } from '../../widgets/bottom_sheet';
import type { Invitation } from '../../models/models';
import { InvitationDialog, InviteForm } from './invite_form';
import { PeopleSearch } from './people_search';

/** Everybody with an account, found by name or e-mail, and "دعوت فرد تازه". */
export function PeopleList({
  selectedId,
  onOpen,
}: {
  selectedId?: number;
  onOpen: (userId: number) => void;
}) {
  // 0 keeps the sheet closed; any higher number opens it and is the form's key, so each opening
  // starts with blank fields.
  const [inviting, setInviting] = useState(0);
  // Holds the invitation for the dialog; setting it to null closes the dialog and drops the link.
  const [shown, setShown] = useState<{ name: string; invitation: Invitation } | null>(null);
  return (
    <View style={styles.pane}>
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="admin-people"
      >
        <AppButton
          icon="account-plus-outline"
          testID="admin-invite"
          onPress={() => setInviting((n) => n + 1)}
        >
          دعوت فرد تازه
        </AppButton>
        <PeopleSearch
          testID="admin-people-search"
          selectedId={selectedId}
          onPick={(a) => onOpen(a.id)}
        />
      </ScrollView>
      <BottomSheet
        visible={inviting > 0}
        onDismiss={() => setInviting(0)}
        testID="admin-invite-sheet"
      >
        {inviting > 0 ? (
          <InviteForm
            key={inviting}
            invited={(user, invitation) => {
              setInviting(0);
              // Taken from the server's answer, as the form and its fields go away with the sheet.
              setShown({ name: user.name, invitation });
              onOpen(user.id);
            }}
          />
        ) : null}
      </BottomSheet>
      <InvitationDialog shown={shown} close={() => setShown(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  list: { padding: 16, gap: 10, flexGrow: 1 },
});
