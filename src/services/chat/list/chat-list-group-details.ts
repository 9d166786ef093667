// The open group's details: its members, custom roles, retention policy and whether the own power level
// may change it. One load at a time; a load for another room waits for the running one, and a result for
// a chat that is no longer open is dropped.
import type { CustomRole, GroupMember } from '../groups/group-members';
import type { RetentionPolicy } from '../groups/retention';
import type { ChatPartOutput, GroupDetailsSource, GroupMemberLike } from './chat-list-ports';

const GROUP_DETAILS_FAILED = 'Не удалось загрузить состав и настройки группы.';

/** A member as the group operations read it; sources of older tests may give fewer fields. */
function isGroupMember(member: GroupMemberLike): member is GroupMember {
  return 'role' in member;
}

export interface GroupDetailsInputs {
  readonly source: GroupDetailsSource;
  openRoomId(): string | undefined;
  /** The details came for the open chat: a direct partner's status is asked for again. */
  loaded(): void;
}

export class GroupDetails {
  members: readonly GroupMemberLike[] = [];
  roles: readonly CustomRole[] = [];
  /** The open group's retention policy. */
  retention: RetentionPolicy | undefined = undefined;
  /** Whether the own power level allows changing it; none until the group details say. */
  retentionAllowed: boolean | undefined = undefined;
  /** Whether the own power level allows pinning; none until the details say, for a source that can tell. */
  pinAllowed: boolean | undefined = undefined;
  isLoadingGroupDetails = false;
  groupDetailsLoad: Promise<void> | undefined;
  groupDetailsRoom: string | undefined;
  private groupMembersOf: { readonly of: readonly GroupMemberLike[]; readonly members: readonly GroupMember[] } | undefined;

  constructor(
    private readonly inputs: GroupDetailsInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** The open group's members with their roles: one list until the members change, so views can compare it. */
  get groupMembers(): readonly GroupMember[] {
    if (this.groupMembersOf?.of !== this.members) this.groupMembersOf = { of: this.members, members: Object.freeze(this.members.filter(isGroupMember)) };
    return this.groupMembersOf.members;
  }

  /** Another chat is open: nothing of the last one's details stays. */
  clear(): void {
    this.members = [];
    this.roles = [];
    this.retention = undefined;
    this.retentionAllowed = undefined;
    this.pinAllowed = undefined;
  }

  /** Pins are offered once the details say the own power level allows them; a source that cannot tell limits nothing. */
  get canPin(): boolean {
    return this.inputs.source.canPinMessages === undefined || this.pinAllowed === true;
  }

  /** One group-details load at a time; a load for another room waits for the running one. */
  ensureGroupDetails(): Promise<void> {
    const roomId = this.inputs.openRoomId();
    if (roomId === undefined) return Promise.resolve();
    const running = this.groupDetailsLoad;
    if (running !== undefined) {
      if (this.groupDetailsRoom === roomId) return running;
      return running.then(
        () => this.ensureGroupDetails(),
        () => this.ensureGroupDetails(),
      );
    }
    const load = this.loadGroupDetails(roomId);
    this.groupDetailsLoad = load;
    this.groupDetailsRoom = roomId;
    const forget = () => {
      if (this.groupDetailsLoad !== load) return;
      this.groupDetailsLoad = undefined;
      this.groupDetailsRoom = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  /** The open chat's members changed: its details are read again, after a load that may have read them before. */
  refresh(): Promise<void> {
    const again = () => this.ensureGroupDetails();
    return (this.groupDetailsLoad ?? Promise.resolve()).then(again, again);
  }

  async loadGroupDetails(roomId: string): Promise<void> {
    if (this.out.isDisposed()) return;
    this.isLoadingGroupDetails = true;
    this.out.notify();
    try {
      const source = this.inputs.source;
      const [members, retention, roles, retentionAllowed, pinAllowed] = await Promise.all([
        source.loadGroupMembers?.(roomId) ?? [],
        source.loadRetention?.(roomId),
        source.loadRoles?.(roomId) ?? [],
        source.canSetRetention?.(roomId),
        source.canPinMessages?.(roomId),
      ]);
      if (!this.out.isDisposed() && this.inputs.openRoomId() === roomId) {
        this.members = members;
        this.retention = retention;
        this.retentionAllowed = retentionAllowed;
        this.pinAllowed = pinAllowed;
        this.roles = roles;
        this.inputs.loaded();
      }
    } catch (error) {
      // A failure for a chat the user has left meanwhile is not shown on the chat now open.
      if (!this.out.isDisposed() && this.inputs.openRoomId() === roomId) this.out.line.showQuietly(GROUP_DETAILS_FAILED);
      else this.out.log('group details of a closed chat failed', error);
    } finally {
      if (!this.out.isDisposed()) {
        this.isLoadingGroupDetails = false;
        this.out.notify();
      }
    }
  }

  // Changes the group operations made, applied while the same chat is open.

  /** A role created or changed: in the list by power level. */
  putRole(role: CustomRole): void {
    this.roles = [...this.roles.filter((item) => item.id !== role.id), role].sort((a, b) => a.powerLevel - b.powerLevel);
  }

  dropRole(roleId: string): void {
    this.roles = this.roles.filter((item) => item.id !== roleId);
  }

  setRetention(policy: RetentionPolicy): void {
    this.retention = policy;
  }

  /** An invited member the reloaded details do not list yet. */
  addMember(member: GroupMember): void {
    if (!this.members.some((held) => held.userId === member.userId)) this.members = [...this.members, member];
  }
}
