// Two-way index of group membership: group → members and member → groups. Empty entries are
// deleted so the index holds only live groups.
export class GroupIndex<T> {
  /**
   * Both maps hold the same pairs and change together, so a group listed for a member also has
   * that member in its set.
   */
  private readonly members = new Map<string, Set<T>>();
  private readonly groupsOf = new Map<T, Set<string>>();

  /**
   * False means the pair was already there and neither map changed.
   */
  add(member: T, group: string): boolean {
    let set = this.members.get(group);
    if (!set) this.members.set(group, (set = new Set()));
    if (set.has(member)) return false;
    set.add(member);
    let groups = this.groupsOf.get(member);
    if (!groups) this.groupsOf.set(member, (groups = new Set()));
    groups.add(group);
    return true;
  }

  remove(member: T, group: string): boolean {
    const set = this.members.get(group);
    if (!set?.delete(member)) return false;
    if (set.size === 0) this.members.delete(group);
    const groups = this.groupsOf.get(member);
    groups?.delete(group);
    if (groups?.size === 0) this.groupsOf.delete(member);
    return true;
  }

  /** Removes the member from every group; returns the groups it left. */
  removeAll(member: T): string[] {
    // Copied because remove empties the live set; returning that one would report no groups left.
    const groups = [...(this.groupsOf.get(member) ?? [])];
    for (const group of groups) this.remove(member, group);
    return groups;
  }

  /**
   * This is the live set, not a copy: later adds and removes show in it, so copy it before an
   * await.
   */
  membersOf(group: string): ReadonlySet<T> {
    return this.members.get(group) ?? empty;
  }

  groupsFor(member: T): ReadonlySet<string> {
    return this.groupsOf.get(member) ?? empty;
  }

  has(member: T, group: string): boolean {
    return this.members.get(group)?.has(member) ?? false;
  }

  get groupCount(): number {
    return this.members.size;
  }

  get memberCount(): number {
    return this.groupsOf.size;
  }
}

const empty: ReadonlySet<never> = new Set<never>();

/** The group of every connection of one user. */
export const userGroup = (userId: number): string => `user:${userId}`;
