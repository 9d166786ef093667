// The chat screen's message selection and the flows over it (delete, forward, the pinned sheet) and the
// call start, with the two flags that keep deleting or starting a call from running twice and the live
// handles through which the message-action handlers read and change them.
import type { ConversationMember, MessageItem } from '../../../services/index';
import type { DraftSaveChain } from '../composer/draft-save-chain';
import * as actions from '../messages/message-action-handlers';
import { isUnreadable } from '../messages/message-format';
import { isSelectable } from '../messages/selection-lists';
import type { CallStart, ChatScreenModel, ChatScreenRoutes } from './chat-screen-ports';
import type { CallKind } from './header-texts';

export interface SelectionHost {
  /** Holds the selected ids and their generation, which voids work started for an older selection. */
  readonly drafts: DraftSaveChain;
  model(): ChatScreenModel;
  routes(): ChatScreenRoutes | undefined;
  /** The shell's call start of the kind, where it offers one. */
  callStart(kind: CallKind): CallStart | undefined;
  /** The direct chat's partner. */
  peerMember(): ConversationMember | undefined;
  isMounted(): boolean;
  rebuild(): void;
  say(text: string): void;
  log(message: string, error: unknown): void;
  detach(what: string, work: () => Promise<unknown>): void;
}

export class ChatScreenSelection {
  /** The selection with live readers, as the handlers compare it before and after their awaits. */
  readonly selection: actions.MessageSelection;
  /** The flags, which the flow that set one clears, also after a failure. */
  readonly flags: actions.MessageActionFlags;

  constructor(private readonly host: SelectionHost) {
    const drafts = host.drafts;
    this.selection = {
      get ids() {
        return drafts.selectedMessageIds;
      },
      get generation() {
        return drafts.selectionGeneration;
      },
      replace: (eventIds) => this.replace(eventIds),
      clear: () => this.clear(),
      toggle: (eventId) => {
        const message = host.model().messages.find((m) => m.eventId === eventId);
        if (message !== undefined) this.toggle(message);
      },
    };
    let deleting = false;
    let starting: CallKind | undefined;
    this.flags = {
      get deletingSelection() {
        return deleting;
      },
      setDeletingSelection: (value) => {
        deleting = value;
        host.rebuild();
      },
      get startingCallKind() {
        return starting;
      },
      setStartingCallKind: (kind) => {
        starting = kind;
        host.rebuild();
      },
    };
  }

  get deletingSelection(): boolean {
    return this.flags.deletingSelection;
  }

  get startingCallKind(): CallKind | undefined {
    return this.flags.startingCallKind;
  }

  get ids(): ReadonlySet<string> {
    return this.host.drafts.selectedMessageIds;
  }

  get generation(): number {
    return this.host.drafts.selectionGeneration;
  }

  /** Adds the message or takes it out again; one that cannot be selected changes nothing. */
  toggle(message: MessageItem): void {
    if (!isSelectable(message)) return;
    const next = new Set(this.ids);
    if (next.has(message.eventId)) next.delete(message.eventId);
    else next.add(message.eventId);
    this.set(next);
  }

  replace(eventIds: Iterable<string>): void {
    this.set(new Set(eventIds));
  }

  clear(): void {
    this.set(new Set());
  }

  private set(ids: Set<string>): void {
    this.host.drafts.selectedMessageIds = ids;
    this.host.drafts.selectionGeneration++;
    this.host.rebuild();
  }

  /** Deletes the own deletable messages of the selection after the confirmation; the failed ones stay selected. */
  deleteSelection(): Promise<void> {
    return actions.deleteSelection(this.operations());
  }

  forwardSelection(): Promise<void> {
    return actions.forwardSelection(this.operations());
  }

  showPinnedMessages(): Promise<void> {
    return actions.showPinnedMessages(this.operations());
  }

  /** A call with the direct chat's partner; one start at a time, its failure logged and passed on. */
  async startCall(kind: CallKind): Promise<void> {
    const summary = this.host.model().selectedChat;
    const peer = this.host.peerMember();
    if (summary === undefined || peer === undefined) return;
    await actions.startCall(this.operations(), kind, summary.roomId, peer.userId);
  }

  /** A reaction on an unreadable message changes nothing. */
  toggleReaction(message: MessageItem, key: string): void {
    if (isUnreadable(message)) return;
    const model = this.host.model();
    this.host.detach('reaction', () => model.toggleReaction(message, key));
  }

  /** What the selection, pinned and call handlers work with: the controller, the selection, the routes and the bar. */
  private operations(): actions.SelectionActionOperations {
    const routes = this.host.routes();
    return {
      controller: this.host.model(),
      selection: this.selection,
      flags: this.flags,
      confirmPartialDelete: (eligible, others) => routes?.confirmPartialDelete(eligible, others) ?? Promise.resolve(false),
      showForwardTargets: (targets) => routes?.pickForwardTarget(targets) ?? Promise.resolve(undefined),
      showPinnedSheet: (messages, unpinnable) => routes?.showPinnedMessages(messages, unpinnable) ?? Promise.resolve(undefined),
      startCall: (kind, roomId, partnerUserId) => this.runCallStart(kind, roomId, partnerUserId),
      isMounted: () => this.host.isMounted(),
      showSnackMessage: (text) => this.host.say(text),
    };
  }

  private async runCallStart(kind: CallKind, roomId: string, partnerUserId: string | undefined): Promise<void> {
    const start = this.host.callStart(kind);
    if (start === undefined || partnerUserId === undefined) return;
    try {
      await start(roomId, partnerUserId);
    } catch (error) {
      this.host.log('call start failed', error);
      throw error;
    }
  }
}
