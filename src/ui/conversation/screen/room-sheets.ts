// The room's sheets that the header and the room menu open: the room details, loaded one at a time,
// and the inputs of the room's media screen, whose readers are evaluated at each use so the gallery
// follows the chat while it is open and notices when another chat took its place.
import type { MessageItem } from '../../../services/index';
import type { RoomMediaSource } from '../../home/room-media/room-media-model';
import type { ChatScreenModel, ChatScreenRoutes } from './chat-screen-ports';

/** The inputs of the room's media screen: its source's readers, with the screen's opener and model. */
export interface RoomMediaInputs extends Omit<RoomMediaSource, 'openMedia'> {
  readonly openItem: (message: MessageItem) => void;
  readonly controller: ChatScreenModel;
}

export interface RoomSheetsHost {
  model(): ChatScreenModel;
  routes(): ChatScreenRoutes | undefined;
  detach(what: string, work: () => Promise<unknown>): void;
}

export class RoomSheets {
  /** The details load running; a second caller gets it. */
  roomDetailsLoad: Promise<void> | undefined;

  constructor(private readonly host: RoomSheetsHost) {}

  /** One room-details load at a time; a second caller gets the running one. */
  loadRoomDetails(): Promise<void> {
    if (this.host.model().openRoomId === undefined) return Promise.resolve();
    if (this.roomDetailsLoad !== undefined) return this.roomDetailsLoad;
    const load = this.showRoomDetails();
    this.roomDetailsLoad = load;
    const forget = () => {
      if (this.roomDetailsLoad === load) this.roomDetailsLoad = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  private async showRoomDetails(): Promise<void> {
    const model = this.host.model();
    model.clearGroupInviteFeedback();
    this.host.detach('group details', () => model.ensureGroupDetails());
    await this.host.routes()?.showRoomDetails();
  }

  /** None while no chat is open. */
  roomMediaInputs(openItem: (message: MessageItem) => void): RoomMediaInputs | undefined {
    const model = this.host.model();
    const summary = model.selectedChat;
    if (summary === undefined) return undefined;
    const roomId = summary.roomId;
    return {
      roomId,
      title: summary.title,
      openItem,
      controller: model,
      messages: () => (model.openRoomId === roomId ? model.messages : []),
      isLoadingOlder: () => model.isLoadingOlderMessages,
      hasOlder: () => model.hasOlderMessages,
      olderError: () => model.olderMessagesError,
      isStillOpen: () => model.openRoomId === roomId,
      loadOlder: () => model.loadOlderMessages(),
    };
  }
}
