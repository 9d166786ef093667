// The people of the open chat as the screen's views name them: the name context of the account, the
// members and the contacts, the direct chat's partner with the presence asked for it, and why a call
// with the partner cannot start now.
import type { ChatSummary, ContactCard, ContactEntry, ConversationMember, ConversationPeople, NameContext } from '../../../services/index';
import type { ChatScreenInputs } from './chat-screen-ports';
import { callUnavailableReason, type CallKind } from './header-texts';

export interface ScreenPeopleHost {
  inputs(): ChatScreenInputs;
  isShown(): boolean;
  /** Runs the work once at the next frame. */
  requestFrame(work: () => void): void;
  detach(what: string, work: () => Promise<unknown>): void;
}

export class ChatScreenPeople {
  /** The chat and partner whose presence was last asked for. */
  presenceRefreshKey: string | undefined;

  constructor(private readonly host: ScreenPeopleHost) {}

  get people(): ConversationPeople {
    return this.host.inputs().people;
  }

  get nameContext(): NameContext {
    const inputs = this.host.inputs();
    return {
      account: inputs.account,
      members: inputs.controller.members as readonly ConversationMember[],
      contacts: inputs.controller.contacts,
      contactsById: inputs.controller.contactsById,
    };
  }

  displayNameOf(userId: string): string {
    return this.people.displayNameOf(this.nameContext, userId);
  }

  contactForUserId(userId: string): ContactEntry {
    return this.people.contactForUserId(this.nameContext, userId);
  }

  /** The login beside a sender's name that another person of the chat shows too. */
  senderLoginOf(userId: string): string | undefined {
    return this.people.senderLogins(this.nameContext).get(userId);
  }

  contactForCard(card: ContactCard): ContactEntry | undefined {
    return this.people.contactForCard(this.nameContext, card);
  }

  get peerMember(): ConversationMember | undefined {
    return this.people.peerMemberOf(this.nameContext, this.host.inputs().controller.selectedChat);
  }

  partnerContact(summary: ChatSummary): ContactEntry | undefined {
    return this.people.headerPartnerContact(this.nameContext, summary, this.peerMember);
  }

  callUnavailableReason(summary: ChatSummary, startingCallKind: CallKind | undefined): string | undefined {
    const model = this.host.inputs().controller;
    return callUnavailableReason({
      summary,
      peer: this.peerMember,
      startingCallKind,
      connection: model.session.connectionState,
      loadingGroupDetails: model.isLoadingGroupDetails,
    });
  }

  /** The header asks once per chat and partner for a fresh presence, after the frame it was built in. */
  notePresencePartner(roomId: string, userId: string): void {
    const key = `${roomId}|${userId}`;
    if (this.presenceRefreshKey === key) return;
    this.presenceRefreshKey = key;
    this.host.requestFrame(() => {
      const model = this.host.inputs().controller;
      // Only for the chat still open: a quick switch away asks nothing for the chat left.
      if (!this.host.isShown() || model.openRoomId !== roomId) return;
      this.host.detach('presence refresh', () => model.refreshPresence(userId, { force: true }));
    });
  }
}
