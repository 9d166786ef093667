// The sheets, dialogs and pages the conversation screen opens on the home's navigator. They load with
// the first of them the user opens, not with the home.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ChatSummary, ContactEntry, ConversationMember, MessageItem } from '../../../services/index';
import type { NavigatorController } from '../../common/screens/navigator';
import { useNotifier } from '../../common/hooks/use-notifier';
import { GroupCreationDialog } from '../../home/group-creation-dialog';
import { NewActionSheet } from '../../home/new-action-sheet';
import type { GroupDialogResult, NewChatChoice } from '../../home/new-chat-actions';
import { AttachmentMenu, ShareProfileSheet, type AttachmentChoice } from '../composer/attachment-sheets';
import type { ChatScreen, RoomMediaInputs } from './chat-screen';
import { EmojiGifPicker } from '../composer/emoji-gif-picker';
import { EmojiReactionPicker } from '../composer/emoji-reaction-picker';
import type { MessageActionChoice } from '../messages/message-action-handlers';
import { DeleteMessagesDialog, EditMessageDialog, MessageActionsMenu } from '../messages/message-menus';
import type { ChatScreenRoutes } from './chat-screen-ports';
import { ForwardTargetSheet, LeaveRoomDialog, PartialDeleteDialog, PinnedMessagesSheet } from '../messages/conversation-bars';
import type { VerificationRequestSession } from './verification-queue';
import { VideoCirclePreview } from '../recorded-media/video-circle-preview';
import type { VideoCircleRecorderResult } from '../recorded-media/video-circle-recorder-model';
import { VideoCircleRecorderScreen } from '../recorded-media/video-circle-recorder-screen';
import { VoiceRecorder } from '../recorded-media/voice-recorder-panel';

/** What the home hands in, read at each use: it may change on every rebuild. */
export interface ChatScreenRouteHost {
  readonly renderVerification: () => ((session: VerificationRequestSession, close: () => void) => ReactNode) | undefined;
  readonly renderRoomMedia: () => ((inputs: RoomMediaInputs, close: () => void) => ReactNode) | undefined;
  readonly showRoomDetails: () => (() => Promise<void>) | undefined;
}

/** The room-details sheet until its screen arrives: the chat's name and its members. */
function RoomDetailsStandIn({ screen }: { screen: ChatScreen }) {
  useNotifier(screen);
  // No chat may be selected by the time the sheet renders, so the title falls back to an empty
  // string.
  const summary = screen.controller.selectedChat;
  const members = screen.controller.members as readonly ConversationMember[];
  return (
    <Box data-testid="room-details-sheet" sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{summary?.title ?? ''}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Состав и настройки</Typography>
      <List dense>
        {members.map((member) => (
          <ListItem key={member.userId}>
            <ListItemText primary={screen.displayNameOf(member.userId)} secondary={member.userId} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The keyboard closes: the focused control lets go. */
function blurFocused(): void {
  // `activeElement` can be null or a plain `Element`, which has no `blur()`; the check covers
  // both.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Builds the table of routes and opens nothing by itself. Most routes hand the navigator's `close`
 * to the component they show, so the value the component closes with becomes the route's result.
 * The table may be made once and kept, so `host` and `screen` are read inside the routes when they
 * run; reading them out here would freeze the values of the first call.
 */
export function chatScreenRoutes(screen: ChatScreen, navigator: NavigatorController, host: ChatScreenRouteHost): ChatScreenRoutes {
  return {
    // Only an explicit `true` counts as consent. A dialog that ends without a value gives
    // undefined, and `undefined === true` is false, so nothing is deleted.
    confirmPartialDelete: async (deletable, others) =>
      (await navigator.showDialog<boolean>((close) => <PartialDeleteDialog deletable={deletable} others={others} close={close} />)) === true,
    pickForwardTarget: (targets) => navigator.showBottomSheet<ChatSummary>((close) => <ForwardTargetSheet targets={targets} close={close} />),
    showPinnedMessages: (messages, unpinnable) =>
      navigator.showBottomSheet<MessageItem>((close) => <PinnedMessagesSheet messages={messages} unpinnable={unpinnable} senderName={(id) => screen.displayNameOf(id)} close={close} />),
    showRoomDetails: async () => {
      const showDetails = host.showRoomDetails();
      if (showDetails !== undefined) await showDetails();
      else await navigator.showBottomSheet(() => <RoomDetailsStandIn screen={screen} />);
    },
    showAttachmentMenu: () => navigator.showBottomSheet<AttachmentChoice>((close) => <AttachmentMenu close={close} />),
    // Where the controller has no `loadMxcBytes`, the loader resolves to null, so the sheet gets a
    // promise either way.
    showShareProfileSheet: (candidates) =>
      navigator.showBottomSheet<ContactEntry>((close) => (
        <ShareProfileSheet candidates={candidates} ownUserId={screen.inputs.account.userId} photoLoader={(uri) => screen.controller.loadMxcBytes?.(uri) ?? Promise.resolve(null)} close={close} />
      )),
    // What the user picks leaves through `onEmoji` and `onGif` while the sheet is open, not
    // through its result. `close` is therefore wrapped to pass no value, and the route resolves to
    // nothing.
    showEmojiGifPicker: async (options) => {
      await navigator.showBottomSheet((close) => <EmojiGifPicker recentEmoji={options.recentEmoji} onEmoji={options.onEmoji} onGif={options.onGif} close={() => close()} />);
    },
    showReactionPicker: (emoji) => {
      // Must come before the sheet opens: afterwards the focused element could be one inside the
      // sheet, and that one would lose its focus instead.
      blurFocused();
      return navigator.showBottomSheet<string>((close) => <EmojiReactionPicker title="Реакция на сообщение" emoji={emoji} close={close} />);
    },
    showMessageActionsMenu: (entries, pinned) => navigator.showBottomSheet<MessageActionChoice>((close) => <MessageActionsMenu entries={entries} pinned={pinned} close={close} />),
    // The edited text goes through `submit`, which the dialog receives; the route only reports
    // that the dialog has ended.
    showEditDialog: async (text, submit) => {
      await navigator.showDialog((close) => <EditMessageDialog text={text} submit={submit} close={() => close()} />);
    },
    confirmDelete: async (count) => (await navigator.showDialog<boolean>((close) => <DeleteMessagesDialog count={count} close={close} />)) === true,
    // The dialog words it after the chat the menu was opened for, which is the open one.
    confirmLeave: async () => {
      // Read once, so the dialog keeps naming this chat even if another is selected while it is
      // open. With no chat selected the answer is false and no dialog appears.
      const chat = screen.controller.selectedChat;
      return chat !== undefined && (await navigator.showDialog<boolean>((close) => <LeaveRoomDialog summary={chat} close={close} />)) === true;
    },
    showRoomMedia: async (inputs) => {
      const render = host.renderRoomMedia();
      if (render !== undefined) await navigator.pushPage((close) => render(inputs, () => close()));
    },
    // The panel works on the screen's own recorder and player rather than new ones, so closing the
    // sheet does not by itself dispose them. `roomId` stays the one given at opening.
    showVoiceRecorder: async (roomId, send) => {
      await navigator.showBottomSheet(() => (
        <Box sx={{ px: 2, pb: '20px', pt: 1 }}>
          <VoiceRecorder recorder={screen.voiceRecorder} player={screen.voicePlayer} onSend={send} roomId={roomId} />
        </Box>
      ));
    },
    showVideoCircleRecorder: () => {
      // Without the recorder's dependencies the result is undefined, which callers must take as no
      // clip.
      const deps = screen.recordingServices.videoCircleRecorder;
      if (deps === undefined) return Promise.resolve(undefined);
      // Not dismissible, so the dialog ends through the `close` given to the recorder and a stray
      // tap outside cannot drop a recording.
      return navigator.showDialog<VideoCircleRecorderResult>((close) => <VideoCircleRecorderScreen deps={deps} close={close} width={window.innerWidth} height={window.innerHeight} />, { dismissible: false });
    },
    showVideoCirclePreview: (path) => {
      // Taken into a constant so the check below still holds inside the later callback. It is then
      // called as a plain function, so an implementation must not depend on `this`. The preview
      // decides when to call it; opening the route creates nothing yet.
      const create = screen.recordingServices.createCirclePreview;
      if (create === undefined) return Promise.resolve(undefined);
      return navigator.showDialog<number>((close) => <VideoCirclePreview create={() => create(path)} close={close} screenWidth={window.innerWidth} />, { dismissible: false });
    },
    showVerification: async (session) => {
      const render = host.renderVerification();
      // Unlike the room media route, a missing renderer is an error here: the returned promise
      // rejects, so the caller learns that the session was never shown.
      if (render === undefined) throw new Error('no verification screen');
      await navigator.pushPage((close) => render(session, () => close()));
    },
    // `close` serves directly as `onChoose`, so the first choice both ends the sheet and becomes
    // the result; acting on it is left to the caller.
    showNewActionSheet: ({ groupEnabled, inviteAvailable }) =>
      navigator.showBottomSheet<NewChatChoice>((close) => <NewActionSheet groupEnabled={groupEnabled} inviteAvailable={inviteAvailable} onChoose={close} />),
    showGroupDialog: () => navigator.showDialog<GroupDialogResult>((close) => <GroupCreationDialog onClose={close} />),
  };
}
