/*
 * Shows a contract's members and lets the user change a role, remove a member or add a person. One
 * `editing` state in MembersSection decides what its single bottom sheet holds: MemberSheet for a
 * tapped member or AddMemberSheet for a new one. Both write through hooks bound to the contract's
 * id and close the sheet on success. Neither touches the list itself, whose rows come from the
 * members query.
 */
import { MEMBER_ROLE_LABELS, MEMBER_ROLES, type MemberRole } from '@karouj/contract/enums';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useAddMember, useMembers, useRemoveMember } from '../../api/admin';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { Account, Member } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import {
  AppButton,
  AppCard,
  AppSegmentedButtons,
  AsyncView,
  Avatar,
  Tag,
  confirmDialog,
} from '../../widgets/common';
import { PeopleSearch } from './people_search';

/**
 * Typed by role, so a role added to the shared enum does not compile until it has a colour here.
 */
const ROLE_COLORS: Record<MemberRole, string> = {
  client: Brand.purple,
  manager: Brand.amber,
  member: Brand.blue,
};

/**
 * Holds no state: the parent owns the chosen role and gets each change through onChange. Both
 * sheets use it, with their own test id as the prefix of the buttons' ids.
 */
function RoleChoice({
  value,
  onChange,
  testID,
}: {
  value: MemberRole;
  onChange: (role: MemberRole) => void;
  testID: string;
}) {
  // The cast to MemberRole holds because the buttons' values come from MEMBER_ROLES and nowhere
  // else.
  return (
    <AppSegmentedButtons
      value={value}
      onValueChange={(v) => onChange(v as MemberRole)}
      buttons={MEMBER_ROLES.map((role) => ({
        value: role,
        label: MEMBER_ROLE_LABELS[role],
        testID: `${testID}-${role}`,
        showSelectedCheck: false,
      }))}
    />
  );
}

/** What the sheet of a member or of a new member is about. */
type Editing = { kind: 'member'; member: Member } | { kind: 'add' } | null;

/**
 * A contract's members, each with their role: a tap gives another role or removes them (after a
 * confirmation); "افزودن عضو" finds a person by name or e-mail and adds them in the chosen role.
 */
export function MembersSection({ contractId }: { contractId: number }) {
  const b = useBrand();
  const members = useMembers(contractId);
  // Keeps the member object as it was when tapped. A reload of the list while the sheet is open
  // does not replace it, so the sheet goes on comparing with the role it opened with.
  const [editing, setEditing] = useState<Editing>(null);
  // Serves both a dismissal and a finished write. Null also unmounts the sheet's content, so a
  // role picked but not saved is forgotten.
  const close = () => setEditing(null);
  // The add button stands outside the AsyncView and can be pressed before the members have loaded.
  // The add sheet then starts with an empty list, leaves nobody out of the search, and gets the
  // real members when the query delivers them.
  return (
    <View style={styles.section} testID="admin-members">
      <View style={styles.heading}>
        <Text style={[styles.headingText, { color: b.text }]}>اعضای پروژه</Text>
        <AppButton
          mode="text"
          icon="account-plus-outline"
          testID="admin-add-member"
          onPress={() => setEditing({ kind: 'add' })}
        >
          افزودن عضو
        </AppButton>
      </View>
      <AsyncView
        query={members}
        builder={(list) => (
          <AppCard padding={6}>
            {list.length === 0 ? (
              <Text style={[styles.note, { color: b.muted }]}>هنوز عضوی ندارد.</Text>
            ) : (
              list.map((m) => (
                <TouchableRipple
                  key={m.id}
                  testID={`admin-member-${m.id}`}
                  accessibilityRole="button"
                  onPress={() => setEditing({ kind: 'member', member: m })}
                  style={styles.row}
                >
                  <View style={styles.rowInner}>
                    <Avatar name={m.name} size={34} />
                    <View style={styles.grow}>
                      <Text style={[styles.name, { color: b.text }]}>{m.name}</Text>
                      {m.email ? (
                        <Text style={[styles.email, { color: b.muted }]}>{m.email}</Text>
                      ) : null}
                    </View>
                    {!m.isActive ? <Tag label="غیرفعال" color={Brand.red} /> : null}
                    <Tag label={MEMBER_ROLE_LABELS[m.role]} color={ROLE_COLORS[m.role]} />
                  </View>
                </TouchableRipple>
              ))
            )}
          </AppCard>
        )}
      />
      <BottomSheet visible={editing !== null} onDismiss={close} testID="admin-member-sheet">
        {editing?.kind === 'member' ? (
          <MemberSheet contractId={contractId} member={editing.member} close={close} />
        ) : null}
        {editing?.kind === 'add' ? (
          <AddMemberSheet contractId={contractId} members={members.data ?? []} close={close} />
        ) : null}
      </BottomSheet>
    </View>
  );
}

/**
 * Changes the role of one member or removes them. The two actions are separate writes, and a role
 * picked but not saved plays no part in a removal.
 */
function MemberSheet({
  contractId,
  member,
  close,
}: {
  contractId: number;
  member: Member;
  close: () => void;
}) {
  const b = useBrand();
  // Starts from the member's present role, which also keeps the save button disabled until another
  // is picked. For a client, picking manager enables it and going back to client disables it
  // again.
  const [role, setRole] = useState<MemberRole>(member.role);
  // A role change uses the same write as adding: it sends the id of somebody who is already a
  // member with the new role.
  const adding = useAddMember(contractId);
  const removing = useRemoveMember(contractId);
  // Either write disables both buttons, so a removal cannot be started here while a role is being
  // saved. The loading flags stay separate, which puts the spinner on the button that was pressed.
  const busy = adding.busy || removing.busy;
  const remove = async () => {
    const ok = await confirmDialog(`«${member.name}» از این پروژه برداشته شود؟`, 'برداشتن');
    // A refusal ends here with nothing sent and the sheet still open. After a confirmation the
    // sheet closes only once the removal has succeeded.
    if (ok) removing.run(member.id, { onSuccess: close });
  };
  return (
    <View style={styles.sheet}>
      <Text style={[styles.sheetTitle, { color: b.text }]}>{member.name}</Text>
      <RoleChoice value={role} onChange={setRole} testID="admin-member-role" />
      <AppButton
        testID="admin-member-save"
        disabled={busy || role === member.role}
        loading={adding.busy}
        onPress={() => adding.run({ userId: member.id, role }, { onSuccess: close })}
      >
        ذخیرهٔ نقش
      </AppButton>
      <AppButton
        mode="text"
        testID="admin-member-remove"
        textColor={Brand.red}
        disabled={busy}
        loading={removing.busy}
        onPress={() => void remove()}
      >
        برداشتن از پروژه
      </AppButton>
    </View>
  );
}

/**
 * Works in two steps: while no person is chosen it shows the search, and after a pick it shows
 * that person with the role choice and the save button.
 */
function AddMemberSheet({
  contractId,
  members,
  close,
}: {
  contractId: number;
  members: readonly Member[];
  close: () => void;
}) {
  const b = useBrand();
  // Going back with the change button sets this to null and mounts the search anew, with an empty
  // query.
  const [person, setPerson] = useState<Account | null>(null);
  // Kept beside the person rather than reset with them, so a role already chosen stays when the
  // user picks somebody else.
  const [role, setRole] = useState<MemberRole>('client');
  const adding = useAddMember(contractId);
  // Member ids and account ids are the same numbers, which is what lets this set filter the
  // search. With members 4 and 9, those two accounts are left out of the results. It is rebuilt at
  // each render and so follows a reloaded list.
  const exclude = new Set(members.map((m) => m.id));
  return (
    <View style={styles.sheet}>
      <Text style={[styles.sheetTitle, { color: b.text }]}>افزودن عضو</Text>
      {person ? (
        <>
          <View style={styles.rowInner}>
            <Avatar name={person.name} size={34} />
            <View style={styles.grow}>
              <Text style={[styles.name, { color: b.text }]}>{person.name}</Text>
              <Text style={[styles.email, { color: b.muted }]}>{person.email}</Text>
            </View>
            <AppButton mode="text" testID="admin-add-member-change" onPress={() => setPerson(null)}>
              تغییر
            </AppButton>
          </View>
          <RoleChoice value={role} onChange={setRole} testID="admin-add-member-role" />
          <AppButton
            testID="admin-add-member-save"
            disabled={adding.busy}
            loading={adding.busy}
            onPress={() => adding.run({ userId: person.id, role }, { onSuccess: close })}
          >
            افزودن به پروژه
          </AppButton>
        </>
      ) : (
        <PeopleSearch
          testID="admin-add-member-search"
          activeOnly
          exclude={exclude}
          onPick={setPerson}
        />
      )}
    </View>
  );
}

/**
 * The same inner row lays out the members in the list and the person picked in the add sheet, so a
 * change to it shows in both.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { fontSize: 16, fontFamily: fontFamily.bold },
  row: { borderRadius: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8 },
  grow: { flex: 1 },
  name: { fontFamily: fontFamily.bold, fontSize: 14 },
  email: {
    fontFamily: fontFamily.regular,
    fontSize: 12,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  note: { fontFamily: fontFamily.regular, fontSize: 13, padding: 10 },
  sheet: { gap: 14 },
  sheetTitle: { fontSize: 17, fontFamily: fontFamily.bold },
});
