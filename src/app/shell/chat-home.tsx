// The signed-in home: the conversation screen over the chat list, beside it on a wide home or in its
// place on a narrow one, with the connection bar and, while texts or attachments wait, the durable-queue
// banner; the main menu and the incoming-call readiness card sit in the list's header; a tap on a
// received photo, file or circle runs the media operations over the same screen.
import { useMemo, useRef, useState } from 'react';
import {
  ChatListHomeState,
  ChatListView,
  ChatScreenView,
  GlobalSearchScreen,
  MainMenu,
  MessageBarPlace,
  OutboxBanner,
  PrepareIncomingCallsCard,
  ProfileScreen,
  RoomMediaScreen,
  openSecurePhotoViewer,
  useNotifier,
  useOwnedController,
  useScreen,
  ManualAppLifecycle,
  StrongBiometricsChannel,
  type AppLifecycle,
  type BiometricAuthenticator,
  type ChatScreen,
  type ChatScreenInputs,
} from '../../ui/index';
import type { MethodChannelHost } from '../../platform/index';
import { homeSecurityOpeners } from './security-openers';
import { ConversationPeople } from '../../services/index';
import type { HomeArguments } from './app-shell';
import { chatMediaActions } from './chat-screen-wiring';
import { chatListModel, globalSearchProps, outboxBannerProps } from './home-chat-model';
import { useHomeMenuActions } from './home-menu-wiring';

export interface ChatHomeProps {
  readonly home: HomeArguments;
  /** The app's lifecycle, for the camera pages (verification QR). */
  readonly lifecycle?: AppLifecycle;
  /** The native channels: the strong biometric check of device revocation. */
  readonly channels?: MethodChannelHost;
}

/** Without native channels there is no strong biometric check, so nothing that needs one goes ahead. */
const NO_BIOMETRICS: BiometricAuthenticator = { authenticate: async () => 'unavailable' };

export function ChatHome({ home, lifecycle, channels }: ChatHomeProps) {
  const controller = home.chatListController;
  useNotifier(controller);
  const screen = useScreen();
  const homeState = useOwnedController(() => new ChatListHomeState());
  const model = useMemo(() => chatListModel(controller), [controller]);
  const chatScreen = useRef<ChatScreen | undefined>(undefined);
  // The media gallery is the one page that lies over the conversation; a voice message or circle tapped
  // there closes it first.
  const closeRoomMedia = useRef<(() => void) | undefined>(undefined);
  const latest = useRef(home);
  latest.current = home;

  const openGlobalSearch = () => {
    // The people the page lists are the controller's known people; loaded once at start, they may
    // predate the first sync, so the page opens on a fresh load from the local data.
    controller.ensureContactsLoaded().catch((error: unknown) => console.warn('The contact load failed', error));
    void screen.navigator.pushPage((close) => <GlobalSearchScreen {...globalSearchProps(controller, () => close())} />);
  };

  const openProfile = async () => {
    const ports = latest.current.profile();
    await screen.navigator.pushPage((close) => <ProfileScreen ports={ports} onClose={() => close()} />);
  };

  const [security] = useState(() =>
    homeSecurityOpeners(
      {
        get security() {
          return latest.current.security;
        },
        get account() {
          return latest.current.account;
        },
        get inviteClient() {
          return latest.current.inviteClient;
        },
        showRecoveryKey: (key) => latest.current.showRecoveryKey(key),
        get unlocked() {
          return latest.current.unlocked;
        },
      },
      {
        navigator: screen.navigator,
        biometrics: channels === undefined ? NO_BIOMETRICS : new StrongBiometricsChannel(channels),
        serverOwnerUserId: home.serverOwnerUserId,
        isHomeAllowed: () => latest.current.unlocked,
        lifecycle: lifecycle ?? new ManualAppLifecycle(),
      },
    ),
  );
  const { actions } = useHomeMenuActions({
    home,
    controller,
    screen,
    openGlobalSearch,
    chatScreen: () => chatScreen.current,
    screens: {
      openProfile,
      openSecurityCenter: () => security.openSecurityCenter(),
      openProtectionStatus: () => security.openProtectionStatus(),
      // The revocation page asks for the strong biometric check before each revocation itself.
      openAdminDevices: () => security.openDeviceRevocation(),
    },
  });
  const callSettings = home.callNotificationSettings;

  const [media] = useState(() =>
    chatMediaActions({
      controller,
      screen: () => chatScreen.current,
      attachmentLimitBytes: home.attachmentLimitBytes,
      activity: { beginExternalActivity: () => latest.current.beginExternalActivity(), endExternalActivity: () => latest.current.endExternalActivity() },
      mediaFiles: home.mediaFiles,
      showPhotoViewer: (photo) => openSecurePhotoViewer(screen.navigator, screen, photo),
      closeOverlayPage: async () => closeRoomMedia.current?.(),
    }),
  );

  const people = useMemo(() => new ConversationPeople(home.ownDomain), [home.ownDomain]);
  const inputs: ChatScreenInputs = useMemo(
    () => ({
      controller,
      account: home.account,
      people,
      attachmentLimitBytes: home.attachmentLimitBytes,
      onStartAudioCall: (roomId, peerUserId) => latest.current.startAudioCall(roomId, peerUserId),
      onStartVideoCall: (roomId, peerUserId) => latest.current.startVideoCall(roomId, peerUserId),
      verificationRequestsAllowed: home.unlocked,
    }),
    [controller, home.account, people, home.attachmentLimitBytes, home.unlocked],
  );

  const renderChatList = () => (
    <ChatListView
      model={model}
      homeState={homeState}
      account={home.account}
      selectedRoomId={controller.selectedChat?.roomId}
      openGlobalSearch={openGlobalSearch}
      mainMenu={<MainMenu availability={() => actions.availability()} onSelected={(value) => void actions.runMenuAction(value)} />}
      readinessCard={callSettings === undefined ? undefined : <PrepareIncomingCallsCard settings={callSettings} onOpen={() => void actions.openIncomingCallSettings()} />}
    />
  );

  return (
    <div data-testid="beta-chat-home" style={{ position: 'absolute', inset: 0 }}>
      <ChatScreenView
        inputs={inputs}
        createServices={() => latest.current.chatScreenServices()}
        renderChatList={renderChatList}
        renderOutboxBanner={() => <OutboxBanner {...outboxBannerProps(controller)} />}
        conversationProps={{ onOpenMedia: (message) => void media.openMessageMedia(message) }}
        renderRoomMedia={(room, close) => {
          closeRoomMedia.current = close;
          return (
            <RoomMediaScreen
              roomId={room.roomId}
              title={room.title}
              changes={room.controller}
              messages={room.messages}
              isLoadingOlder={room.isLoadingOlder}
              hasOlder={room.hasOlder}
              olderError={room.olderError}
              isStillOpen={room.isStillOpen}
              loadOlder={room.loadOlder}
              openMedia={(message) => media.openMessageMedia(message)}
              onClose={close}
            />
          );
        }}
        onScreen={(made) => (chatScreen.current = made)}
      />
      <MessageBarPlace />
    </div>
  );
}
