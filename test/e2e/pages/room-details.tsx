// The room details sheet over a stand-in chat-list model: a group of any size, opened as the app opens
// it (a bottom sheet over a home), timed from the call to the first frame that shows its members.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Notifier } from '../../../src/platform/index';
import type { BaseRole, CustomRole, GroupMember, RetentionPolicy } from '../../../src/services/index';
import { GroupInvitations, NavigatorController, RoomDetailsSheet, ScreenHost, dadiziTheme, type RoomDetailsHost, type RoomDetailsModel } from '../../../src/ui/index';
import { publish } from './page-api';

const OWN = '@owner:dadizi.test';
const ROOM = '!group:dadizi.test';

/** The `n`-th member's login: "m00042". */
export function loginOf(n: number): string {
  // Pads to five digits, so 7 gives "m00007" and logins sort as text in number order up to 99999;
  // a larger number keeps its digits and makes a longer login.
  return `m${String(n).padStart(5, '0')}`;
}

const NAMES = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Зиновий'];

/**
 * Builds a group in which the own account comes first and the rest are plain members. A `count` of
 * 3 gives the owner row plus members 1 and 2, and a `count` of 0 or 1 still gives the one own row.
 * The model reads index 0 to decide ownership, so the own account has to stay in front.
 */
function membersOf(count: number, ownRole: BaseRole): GroupMember[] {
  const members: GroupMember[] = [{ userId: OWN, displayName: 'Владелец', status: 'joined', role: ownRole, customRole: undefined, avatarUrl: undefined }];
  // The index picks the first name by remainder and is also appended to it: 1 gives "Борис 1", 8
  // wraps round to "Анна 8". The appended number keeps the names distinct, so a large group has no
  // shared names.
  for (let n = 1; n < count; n++) {
    // One name long enough to take two lines on a phone.
    const name = n === 2 ? 'Александра-Анастасия Константинопольская-Преображенская 2' : `${NAMES[n % NAMES.length]} ${n}`;
    members.push({ userId: `@${loginOf(n)}:dadizi.test`, displayName: name, status: 'joined', role: 'member' as BaseRole, customRole: undefined, avatarUrl: undefined });
  }
  return members;
}

class StandInModel extends Notifier implements RoomDetailsModel {
  openRoomId: string | undefined = ROOM;
  selectedChat = { roomId: ROOM, isDirect: false, otherRoomIds: [] as readonly string[] };
  customRoles: readonly CustomRole[] = [];
  retentionPolicy: RetentionPolicy | undefined;
  isLoadingGroupDetails = false;
  isRoleUpdateRunning = false;
  isRetentionUpdateRunning = false;
  canChangeRetention = true;
  isInviteRunning = false;
  groupInviteFeedback: string | undefined;
  groupInviteSucceeded = false;
  constructor(readonly groupMembers: readonly GroupMember[]) {
    super('StandInModel');
  }
  get isOwnerOfOpenGroup() {
    // Relies on `membersOf` placing the own account at index 0; with an empty list the optional
    // access yields undefined and the answer is false.
    return this.groupMembers[0]?.role === 'owner';
  }
  /**
   * From here on the actions settle at once and leave `groupMembers` as it was, so pressing a
   * control in the sheet does not alter the rows.
   */
  isMemberOperationPending = () => false;
  setMemberBaseRole = async () => undefined;
  assignMemberRole = async () => true;
  removeMemberFromGroup = async () => undefined;
  inviteMemberById = async () => undefined;
  inviteMemberByLogin = async () => true;
  createCustomRole = async () => true;
  deleteCustomRole = async () => true;
  setRetention = async () => undefined;
  openPreviousDialog = async () => undefined;
  loadMxcBytes = async () => undefined;
}

const people = {
  shortLoginOf: (id: string) => id.slice(0, id.indexOf(':')),
  shownName: (name: string) => name,
  // Works in two passes: user ids are grouped by name, then logins are given to the people whose
  // name has more than one id. A name held by one person gets no entry. It calls `shortLoginOf`
  // through `this`, so it has to be called as a method of `people`.
  loginsForSharedNames(list: Iterable<{ userId: string; name: string }>) {
    const byName = new Map<string, string[]>();
    for (const p of list) byName.set(p.name, [...(byName.get(p.name) ?? []), p.userId]);
    const logins = new Map<string, string>();
    for (const ids of byName.values()) if (ids.length > 1) for (const id of ids) logins.set(id, this.shortLoginOf(id));
    return logins;
  },
};

/**
 * One navigator serves the mounted host, the sheet's own `closeSheet` and the published `open` and
 * `close`, so they all act on the same stack.
 */
const navigator = new NavigatorController();
const invitations = new GroupInvitations(undefined);

function host(): RoomDetailsHost {
  return {
    ownUserId: OWN,
    people,
    invitations,
    openDirectChat: async () => undefined,
    openMemberProfile: async () => undefined,
    closeSheet: () => navigator.pop(),
    showRemovalDialog: async () => undefined,
    showRoleDialog: async () => undefined,
    showMessage: () => undefined,
    showInviteQr: async () => undefined,
  };
}

function nextFrame(): Promise<void> {
  // An animation frame callback runs before the browser paints; the zero timeout inside it queues
  // a later task, so the promise settles once that frame has had its chance to be drawn.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dadiziTheme}>
    <CssBaseline />
    <ScreenHost navigator={navigator}>
      <Box data-testid="room-details-home" sx={{ p: 2 }}>
        Штаб
      </Box>
    </ScreenHost>
  </ThemeProvider>,
);

publish({
  /** Opens the sheet of a group of `count` members; answers the milliseconds until its first row is drawn. */
  async open(count: number, ownRole: BaseRole = 'owner' as BaseRole) {
    // The members are built before the clock starts, so the cost of making a large list is not
    // part of the measured time.
    const model = new StandInModel(membersOf(count, ownRole));
    const started = performance.now();
    void navigator.showBottomSheet(() => <RoomDetailsSheet model={model} host={host()} />);
    // Checks once per frame for the own account's row, which `membersOf` puts first. There is no
    // time limit here: the call stays pending until the row exists.
    while (document.querySelector(`[data-testid="matrix-member-row-${OWN}"]`) === null) await nextFrame();
    // The row being in the document does not mean it has been painted, so one more frame passes
    // before the clock is read.
    await nextFrame();
    return performance.now() - started;
  },
  async close() {
    navigator.popAll();
    // Waits until the sheet has left the document; otherwise the next `open` could find the old
    // sheet's row and report a time that is too short.
    while (document.querySelector('[data-testid="matrix-room-details-sheet"]') !== null) await nextFrame();
  },
});
// Set after `publish`, so whoever waits for "ready" finds `open` and `close` already handed over.
document.getElementById('status')!.textContent = 'ready';
