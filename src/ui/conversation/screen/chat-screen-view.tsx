// The signed-in home as a React screen: it owns one `ChatScreen` for as long as it is mounted, hands it
// fresh inputs on every rebuild of the shell, and opens the screen's sheets and dialogs on its navigator.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ChatSummary, ContactEntry, ConversationMember, MessageItem } from '../../../services/index';
import type { NavigatorController } from '../../common/screens/navigator';
import { ScreenHost } from '../../common/screens/screen-host';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { GroupCreationDialog } from '../../home/group-creation-dialog';
import { NewActionSheet } from '../../home/new-action-sheet';
import type { GroupDialogResult, NewChatChoice } from '../../home/new-chat-actions';
import { AttachmentMenu, ShareProfileSheet, type AttachmentChoice } from '../composer/attachment-sheets';
import { ChatScreen, type RoomMediaInputs } from './chat-screen';
import { EmojiGifPicker } from '../composer/emoji-gif-picker';
import { EmojiReactionPicker } from '../composer/emoji-reaction-picker';
import type { MessageActionChoice } from '../messages/message-action-handlers';
import { DeleteMessagesDialog, EditMessageDialog, MessageActionsMenu } from '../messages/message-menus';
import type { ChatScreenInputs, ChatScreenRoutes, ChatScreenServices } from './chat-screen-ports';
import { ForwardTargetSheet, LeaveRoomDialog, PartialDeleteDialog, PinnedMessagesSheet } from '../messages/conversation-bars';
import { HomeLayout, type HomeLayoutProps } from './home-layout';
import type { VerificationRequestSession } from './verification-queue';
import { VideoCirclePreview } from '../recorded-media/video-circle-preview';
import type { VideoCircleRecorderResult } from '../recorded-media/video-circle-recorder-model';
import { VideoCircleRecorderScreen } from '../recorded-media/video-circle-recorder-screen';
import { VoiceRecorder } from '../recorded-media/voice-recorder-panel';

export interface ChatScreenViewProps {
  readonly inputs: ChatScreenInputs;
  /** Made once, at the screen's start. */
  readonly createServices: () => ChatScreenServices;
  readonly renderChatList: HomeLayoutProps['renderChatList'];
  readonly renderOutboxBanner?: HomeLayoutProps['renderOutboxBanner'];
  /** The composer bar, built over the screen by the composer's owner. */
  readonly renderComposer?: (screen: ChatScreen) => ReactNode;
  /** The voice recorder panel inside the voice sheet; none until the recorder's view is wired in. */
  readonly renderVoiceRecorder?: (screen: ChatScreen, close: () => void) => ReactNode;
  /** The room's media and files page. */
  readonly renderRoomMedia?: (inputs: RoomMediaInputs, close: () => void) => ReactNode;
  /** The verification page of a request; it disposes the session when it closes. */
  readonly renderVerification?: (session: VerificationRequestSession, close: () => void) => ReactNode;
  /** The home's "Новое" button; by default the screen's new menu. */
  readonly onNewAction?: () => void;
  /** The home's navigator, when its opener pushes pages on it too. */
  readonly navigator?: NavigatorController;
  /** The room details sheet; the screen has run its own preparation already. */
  readonly showRoomDetails?: () => Promise<void>;
  /** What a tap on a person or a received medium does. */
  readonly conversationProps?: HomeLayoutProps['conversationProps'];
  /** Called with the screen once it exists, for the wiring and tests. */
  readonly onScreen?: (screen: ChatScreen) => void;
}

/** The room-details sheet until its screen arrives: the chat's name and its members. */
function RoomDetailsStandIn({ screen }: { screen: ChatScreen }) {
  useNotifier(screen);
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
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function HomeContent(props: ChatScreenViewProps & { screen: ChatScreen }) {
  const { screen } = props;
  const { navigator } = useScreen();
  useNotifier(screen);
  const renderVerification = useRef(props.renderVerification);
  renderVerification.current = props.renderVerification;
  const renderVoiceRecorder = useRef(props.renderVoiceRecorder);
  renderVoiceRecorder.current = props.renderVoiceRecorder;
  const renderRoomMedia = useRef(props.renderRoomMedia);
  renderRoomMedia.current = props.renderRoomMedia;
  const hasVoiceRecorder = props.renderVoiceRecorder !== undefined;
  const showDetails = useRef(props.showRoomDetails);
  showDetails.current = props.showRoomDetails;

  useLayoutEffect(() => {
    const routes: ChatScreenRoutes = {
      confirmPartialDelete: async (deletable, others) =>
        (await navigator.showDialog<boolean>((close) => <PartialDeleteDialog deletable={deletable} others={others} close={close} />)) === true,
      pickForwardTarget: (targets) => navigator.showBottomSheet<ChatSummary>((close) => <ForwardTargetSheet targets={targets} close={close} />),
      showPinnedMessages: (messages) =>
        navigator.showBottomSheet<MessageItem>((close) => <PinnedMessagesSheet messages={messages} senderName={(id) => screen.displayNameOf(id)} close={close} />),
      showRoomDetails: async () => {
        if (showDetails.current !== undefined) await showDetails.current();
        else await navigator.showBottomSheet(() => <RoomDetailsStandIn screen={screen} />);
      },
      showAttachmentMenu: () => navigator.showBottomSheet<AttachmentChoice>((close) => <AttachmentMenu close={close} />),
      showShareProfileSheet: (candidates) =>
        navigator.showBottomSheet<ContactEntry>((close) => (
          <ShareProfileSheet candidates={candidates} ownUserId={screen.inputs.account.userId} photoLoader={(uri) => screen.controller.loadMxcBytes?.(uri) ?? Promise.resolve(null)} close={close} />
        )),
      showEmojiGifPicker: async (options) => {
        await navigator.showBottomSheet((close) => <EmojiGifPicker recentEmoji={options.recentEmoji} onEmoji={options.onEmoji} onGif={options.onGif} close={() => close()} />);
      },
      showReactionPicker: (emoji) => {
        blurFocused();
        return navigator.showBottomSheet<string>((close) => <EmojiReactionPicker title="Реакция на сообщение" emoji={emoji} close={close} />);
      },
      showMessageActionsMenu: (entries, pinned) => navigator.showBottomSheet<MessageActionChoice>((close) => <MessageActionsMenu entries={entries} pinned={pinned} close={close} />),
      showEditDialog: async (text, submit) => {
        await navigator.showDialog((close) => <EditMessageDialog text={text} submit={submit} close={() => close()} />);
      },
      confirmDelete: async (count) => (await navigator.showDialog<boolean>((close) => <DeleteMessagesDialog count={count} close={close} />)) === true,
      // The dialog words it after the chat the menu was opened for, which is the open one.
      confirmLeave: async () => {
        const chat = screen.controller.selectedChat;
        return chat !== undefined && (await navigator.showDialog<boolean>((close) => <LeaveRoomDialog summary={chat} close={close} />)) === true;
      },
      showRoomMedia: async (inputs) => {
        const render = renderRoomMedia.current;
        if (render !== undefined) await navigator.pushPage((close) => render(inputs, () => close()));
      },
      showVoiceRecorder: async (roomId, send) => {
        await navigator.showBottomSheet(() => (
          <Box sx={{ px: 2, pb: '20px', pt: 1 }}>
            <VoiceRecorder recorder={screen.voiceRecorder} player={screen.voicePlayer} onSend={send} roomId={roomId} />
          </Box>
        ));
      },
      showVideoCircleRecorder: () => {
        const deps = screen.recordingServices.videoCircleRecorder;
        if (deps === undefined) return Promise.resolve(undefined);
        return navigator.showDialog<VideoCircleRecorderResult>((close) => <VideoCircleRecorderScreen deps={deps} close={close} width={window.innerWidth} height={window.innerHeight} />, { dismissible: false });
      },
      showVideoCirclePreview: (path) => {
        const create = screen.recordingServices.createCirclePreview;
        if (create === undefined) return Promise.resolve(undefined);
        return navigator.showDialog<number>((close) => <VideoCirclePreview create={() => create(path)} close={close} screenWidth={window.innerWidth} />, { dismissible: false });
      },
      showVerification: async (session) => {
        const render = renderVerification.current;
        if (render === undefined) throw new Error('no verification screen');
        await navigator.pushPage((close) => render(session, () => close()));
      },
      showNewActionSheet: ({ groupEnabled, inviteAvailable }) =>
        navigator.showBottomSheet<NewChatChoice>((close) => <NewActionSheet groupEnabled={groupEnabled} inviteAvailable={inviteAvailable} onChoose={close} />),
      showGroupDialog: () => navigator.showDialog<GroupDialogResult>((close) => <GroupCreationDialog onClose={close} />),
    };
    screen.attachRoutes(routes);
    screen.setMounted(true);
    return () => {
      screen.setMounted(false);
      screen.attachRoutes(undefined);
    };
  }, [screen, navigator, hasVoiceRecorder]);

  return (
    <HomeLayout
      screen={screen}
      renderChatList={props.renderChatList}
      renderOutboxBanner={props.renderOutboxBanner}
      composer={props.renderComposer?.(screen)}
      onNewAction={props.onNewAction ?? (() => void screen.showNewMenu())}
      onRoomMenu={(choice, chat) => void screen.onRoomMenuChoice(choice, chat)}
      conversationProps={props.conversationProps}
    />
  );
}

/** `ChatScreen` on screen (control key `beta-home`). */
export function ChatScreenView(props: ChatScreenViewProps) {
  // Made in an effect, never during a render: the screen starts services and subscriptions as it is
  // made, and a render may be thrown away without its clean-up.
  const [screen, setScreen] = useState<ChatScreen | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const made = new ChatScreen(latest.current.inputs, latest.current.createServices());
    setScreen(made);
    latest.current.onScreen?.(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    if (screen !== undefined && !screen.isDisposed && screen.inputs !== props.inputs) screen.updateInputs(props.inputs);
  }, [screen, props.inputs]);
  // Locked, the home stays mounted under the lock overlay; no control of it may keep the focus.
  const root = useRef<HTMLDivElement>(null);
  const locked = !props.inputs.verificationRequestsAllowed;
  useEffect(() => {
    const focused = document.activeElement;
    if (locked && focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
  }, [locked]);
  return (
    <Box ref={root} data-testid="beta-chat-screen" sx={{ position: 'absolute', inset: 0 }}>
      {screen !== undefined && !screen.isDisposed && (
        <ScreenHost messageBar={screen.messageBar} navigator={props.navigator}>
          <HomeContent {...props} screen={screen} />
        </ScreenHost>
      )}
    </Box>
  );
}
