// The home's secondary screens wired to the chat services: the contacts page, a person's profile from a
// card, a member or the contacts page, the room details sheet, and the invitations made through the
// invite gateway, kept in memory for as long as the home lives.
import type { ReactNode } from 'react';
import {
  AppGatewayError,
  type ContactEntry,
  InviteCreationRequest,
  InviteLink,
  SecurityError,
  contactCardText,
  contactShareTargets,
  discardUnshownSession,
  encodeInviteKey,
  isShareableContact,
  type ChatListController,
  type ContactCard,
  type ConversationPeople,
  type DeviceVerificationSession,
  type GroupMember,
  type InviteGatewayClient,
  type UnlistedDevice,
  type UserVerification,
} from '../../services/index';
import {
  onDemand,
  browserInviteClipboard,
  shareContactToChat,
  openMemberProfile,
  promptEmailInvite,
  resolveSharedProfile,
  PageOnDemand,
  pushPageOnDemand,
  pushOwnPage,
  GroupInvitations,
} from '../../ui/index';
import type { ContactProfileInputs, ContactShareTarget, CreatedInviteLike, EmailInviteChoice, InviteClipboard, InviteGatewayPort, MemberChatPerson, MessageBarController, NavigatorController, NewRoleResult, RoomDetailsHost, ShownInviteLink } from '../../ui/index';

// The screens' modules load when each first opens, or in idle time once the home shows.
const inviteQrDialog = onDemand(() => import('../../ui/common/invites/invite-qr-dialog'));
const emailInviteDialog = onDemand(() => import('../../ui/common/invites/email-invite-dialog'));
const contactsScreen = onDemand(() => import('../../ui/home/contacts/contacts-screen'));
const sharedContactScreen = onDemand(() => import('../../ui/home/shared-contact/shared-contact-screen'));
const contactShareTargetSheet = onDemand(() => import('../../ui/conversation/people/contact-share-target-sheet'));
const roomDetailsSheet = onDemand(() => import('../../ui/home/room-details/room-details-sheet'));
const removeGroupMemberDialog = onDemand(() => import('../../ui/conversation/people/remove-group-member-dialog'));
const rolesBlock = onDemand(() => import('../../ui/home/room-details/roles-block'));

/** The session controller's view of other people's keys. */
export interface HomeTrustSession {
  userVerification(userId: string): Promise<UserVerification>;
  startUserVerification(userId: string): Promise<DeviceVerificationSession>;
  /** The user's verified devices that the server no longer lists, from memory. */
  unlistedVerifiedDevices?(userId: string): readonly UnlistedDevice[];
}

export interface HomeScreensDeps {
  readonly controller: ChatListController;
  readonly people: ConversationPeople;
  readonly ownUserId: string;
  readonly navigator: NavigatorController;
  /** The home's own message bar. */
  readonly messageBar: MessageBarController;
  /** None when start-up failed: the profile then shows no trust card. */
  readonly session?: HomeTrustSession;
  /** None in a build without an invite gateway. */
  readonly inviteClient?: InviteGatewayClient;
  /** The hosts invitation links may name; the gateway client's own by default. */
  readonly inviteHosts?: readonly string[];
  readonly clipboard?: InviteClipboard;
  /** The contact QR scanner page: the scanned person's user id, or none. */
  readonly scanContactQr?: () => Promise<string | undefined>;
  /** The verification screen of a started session, which then owns the session. */
  readonly renderVerification?: (session: DeviceVerificationSession, close: () => void) => ReactNode;
  readonly use24HourClock?: boolean;
  readonly log?: (message: string, error: unknown) => void;
}

function gatewayPort(client: InviteGatewayClient, inviteHosts: readonly string[]): InviteGatewayPort {
  return {
    createInvite: (email, roomId) => client.createInvite(new InviteCreationRequest(roomId, email)),
    revokeInvite: (inviteId) => client.revokeInvite(inviteId),
    parseInviteLink: (inviteUrl) => {
      const link = InviteLink.parse(inviteUrl, inviteHosts);
      return { uri: link.uri, inviteKey: encodeInviteKey(link) };
    },
    gatewayErrorText: (error) => (error instanceof AppGatewayError ? error.message : undefined),
  };
}

export class HomeScreens {
  readonly invitations: GroupInvitations;
  private readonly log: (message: string, error: unknown) => void;

  constructor(private readonly deps: HomeScreensDeps) {
    this.log = deps.log ?? ((message, error) => console.warn(message, error));
    this.invitations = new GroupInvitations(deps.inviteClient === undefined ? undefined : gatewayPort(deps.inviteClient, deps.inviteHosts ?? deps.inviteClient.inviteHosts), this.log);
  }

  private say(text: string): void {
    this.deps.messageBar.show(text);
  }

  private get homeInviteScreen() {
    return { isShown: () => !this.invitations.disposed, showMessage: (text: string) => this.say(text), showInviteQr: (invite: CreatedInviteLike, link: ShownInviteLink) => this.showInviteQr(invite, link) };
  }

  /** `showInviteLinkDialog`: the invitation's QR card until it is closed. */
  async showInviteQr(invite: CreatedInviteLike, link: ShownInviteLink): Promise<void> {
    const clipboard = this.deps.clipboard ?? browserInviteClipboard();
    const { InviteQrCard } = await inviteQrDialog.load();
    await this.deps.navigator.showDialog((close) => <InviteQrCard inviteUrl={link.uri} inviteKey={link.inviteKey} expiresAt={invite.expiresAt} clipboard={clipboard} onClose={() => close()} />);
  }

  /** `ChatScreen.promptEmailInvite`: an invitation to DADIZI itself, for no room. */
  promptEmailInvite(): Promise<void> {
    return promptEmailInvite({
      showEmailInviteDialog: async () => {
        const { EmailInviteDialog } = await emailInviteDialog.load();
        return this.deps.navigator.showDialog<EmailInviteChoice>((close) => <EmailInviteDialog close={close} />);
      },
      isMounted: () => !this.invitations.disposed,
      createInvite: (email, roomId) => this.invitations.createInvite(email, roomId, this.homeInviteScreen),
    });
  }

  /** `ChatScreen.openContacts`. */
  async openContacts(): Promise<void> {
    const { controller, people, ownUserId, navigator } = this.deps;
    controller.ensureContactsLoaded().catch((error: unknown) => this.log('contact load failed', error));
    await pushOwnPage<void>(navigator, (close, isTopRoute) => (
      <PageOnDemand module={contactsScreen} close={() => close()}>
        {({ ContactsScreen }) => (
          <ContactsScreen
            controller={controller}
            ownUserId={ownUserId}
            people={people}
            inviteAction={this.deps.inviteClient === undefined ? undefined : () => this.promptEmailInvite()}
            close={() => close()}
            isTopRoute={isTopRoute}
            scanContactQr={this.deps.scanContactQr ?? (() => Promise.reject(new Error('no QR scanner in this build')))}
            openProfile={(inputs) => this.openProfileFromContacts(inputs)}
          />
        )}
      </PageOnDemand>
    ));
  }

  private openProfileFromContacts(inputs: ContactProfileInputs): Promise<boolean | undefined> {
    return this.pushSharedContact({
      card: inputs.card,
      entry: inputs.entry,
      loadAvatar: inputs.loadAvatar,
      openChat: inputs.openChat,
      addContact: inputs.addContact,
      isContact: inputs.isContact,
      errorText: inputs.errorText,
    });
  }

  private async pushSharedContact(inputs: {
    card: ContactCard;
    entry: ContactEntry | undefined;
    loadAvatar: (uri: string) => Promise<Uint8Array | undefined>;
    openChat: (entry: ContactEntry) => Promise<boolean>;
    addContact: (entry: ContactEntry) => Promise<boolean>;
    isContact: boolean;
    errorText: () => string | undefined;
    share?: (entry: ContactEntry) => Promise<boolean | undefined>;
    resolveProfile?: (card: ContactCard) => Promise<ContactEntry | undefined>;
    session?: HomeTrustSession;
  }): Promise<boolean | undefined> {
    const { navigator, people, ownUserId } = this.deps;
    const render = this.deps.renderVerification;
    return pushPageOnDemand(navigator, sharedContactScreen, ({ SharedContactScreen }, close: (result?: boolean) => void) => (
      <SharedContactScreen<DeviceVerificationSession>
        {...inputs}
        ownUserId={ownUserId}
        people={people}
        close={(result) => close(result)}
        openVerification={(session) => {
          // Without a verification screen nothing takes the session: the throw leaves it to the clean-up.
          if (render === undefined) throw new Error('no verification screen in this build');
          // The page owns the session from here; it goes with the page, however the page was closed.
          return navigator.pushPage((done) => render(session, () => done())).then(() => session.dispose());
        }}
        discardUnshown={(session) => discardUnshownSession(session)}
        securityErrorText={(error) => (error instanceof SecurityError ? error.message : undefined)}
        log={this.log}
      />
    ));
  }

  private openPersonChat = async (entry: ContactEntry): Promise<boolean> => {
    const controller = this.deps.controller;
    await controller.openDirectChat(entry);
    const selected = controller.selectedChat;
    return selected?.isDirect === true && selected.directUserId === entry.userId;
  };

  /** `ChatScreen.shareContactCard`: another secure chat of the list, chosen in a sheet. */
  private shareContactCard(entry: ContactEntry): Promise<boolean | undefined> {
    const controller = this.deps.controller;
    return shareContactToChat<ContactEntry>(
      {
        isShareable: (person) => isShareableContact(person),
        cardText: (person) => contactCardText(person),
        isInvalidCard: (error) => this.deps.people.isInvalidCard(error),
        targets: (person) => contactShareTargets(controller.rooms, person.userId).map((chat) => ({ roomId: chat.roomId, title: chat.title, isDirect: chat.isDirect })),
        showTargetSheet: async (contactName, targets) => {
          const { ContactShareTargetSheet } = await contactShareTargetSheet.load();
          return this.deps.navigator.showBottomSheet<ContactShareTarget>((close) => <ContactShareTargetSheet contactName={contactName} targets={targets} onChoose={(target) => close(target)} />);
        },
        sendContactCard: (roomId, text) => controller.sendContactCard(roomId, text),
        errorText: () => controller.errorMessage ?? '',
        showMessage: (text) => this.say(text),
      },
      entry,
    );
  }

  /** `ChatScreen.openSharedContact`: from a member, a sender line, the header or a card in the chat. */
  openSharedContact(card: ContactCard, entry: ContactEntry | undefined): Promise<void> {
    const { controller, people } = this.deps;
    return this.pushSharedContact({
      card,
      entry,
      loadAvatar: (uri) => controller.loadMxcBytes(uri),
      openChat: this.openPersonChat,
      addContact: (person) => controller.addContact(person),
      isContact: controller.isSavedContact(card.userId),
      errorText: () => controller.errorMessage,
      share: (person) => this.shareContactCard(person),
      resolveProfile: (shown) => resolveSharedProfile<ContactEntry>({ shortLoginOf: (id) => people.shortLoginOf(id), lookupContactByLogin: (login) => controller.lookupContactByLogin(login) }, shown.userId),
      session: this.deps.session,
    }).then(() => undefined);
  }

  /** `ChatScreen.openMemberProfile`: the member merged with the saved contact, as a card. */
  openMemberProfile(entry: ContactEntry): Promise<void> {
    return openMemberProfile<ContactEntry, ContactCard>(
      {
        realName: (person) => (person.hasRealName ? person.displayName : undefined),
        userIdOf: (person) => person.userId,
        makeCard: (callsign, userId) => this.deps.people.makeCard(callsign, userId),
        isInvalidCard: (error) => this.deps.people.isInvalidCard(error),
        openSharedContact: (card, person) => this.openSharedContact(card, person),
        showMessage: (text) => this.say(text),
      },
      entry,
    );
  }

  /**
   * The room details of the open chat as a bottom sheet, until it is closed. `prepared`: the opener has
   * already cleared the invite feedback and started the group-details load.
   */
  async showRoomDetails(prepared = false): Promise<void> {
    const { controller, navigator, people } = this.deps;
    if (controller.openRoomId === undefined) return;
    if (!prepared) {
      controller.clearGroupInviteFeedback();
      controller.ensureGroupDetails().catch((error: unknown) => this.log('group details failed', error));
    }
    const [{ RoomDetailsSheet }, { RemoveGroupMemberDialog }, { NewRoleDialog }] = await Promise.all([
      roomDetailsSheet.load(),
      removeGroupMemberDialog.load(),
      rolesBlock.load(),
    ]);
    let closeSheet: () => void = () => undefined;
    const host: RoomDetailsHost = {
      ownUserId: this.deps.ownUserId,
      people: {
        shortLoginOf: (userId) => people.shortLoginOf(userId),
        shownName: (name) => people.shownName(name),
        // A member whose name looks like a contact's shows the login too.
        loginsForSharedNames: (members) => people.loginsForSharedNames(members, controller.contacts.map((contact) => ({ userId: contact.userId, name: contact.displayLabel }))),
      },
      invitations: this.invitations,
      openDirectChat: (person: MemberChatPerson) => controller.openDirectChat(person),
      openMemberProfile: (member: GroupMember) => this.openMemberProfile(this.memberEntry(member)),
      closeSheet: () => closeSheet(),
      showRemovalDialog: async (member, remove) => {
        await navigator.showDialog((close) => <RemoveGroupMemberDialog member={member} remove={remove} close={() => close()} />, { dismissible: false });
      },
      showRoleDialog: () => navigator.showDialog<NewRoleResult>((close) => <NewRoleDialog close={close} />),
      showMessage: (text) => this.say(text),
      showInviteQr: (invite, link) => this.showInviteQr(invite, link),
      log: this.log,
    };
    await navigator.showBottomSheet((close) => {
      closeSheet = () => close();
      return <RoomDetailsSheet model={controller} host={host} use24HourClock={this.deps.use24HourClock} />;
    });
  }

  /** `ChatScreen.contactForMember`: the member's own entry, merged with the saved contact of that person. */
  memberEntry(member: GroupMember): ContactEntry {
    const { people, controller } = this.deps;
    const account = { userId: this.deps.ownUserId, displayName: '', avatarUrl: undefined, nameConfirmed: false };
    return people.contactForMember({ account, members: [], contacts: controller.contacts, contactsById: controller.contactsById }, member);
  }

  dispose(): void {
    this.invitations.dispose();
  }
}
