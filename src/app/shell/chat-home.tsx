// The signed-in home: the conversation screen over the chat list, beside it on a wide home or in its
// place on a narrow one, with the connection bar and, while texts or attachments wait, the durable-queue
// banner; the main menu and the incoming-call readiness card sit in the list's header; a tap on a
// received photo, file or circle runs the media operations over the same screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import {
  PrepareIncomingCallsCard,
  onDemand,
  viewOnDemand,
  useNotifier,
  useOwnedController,
  StrongBiometricsChannel,
  ManualAppLifecycle,
  MessageBarPlace,
  useScreen,
  ChatScreenView,
  NEW_ACTION_CLEARANCE,
  ChatListHomeState,
  ChatListView,
  MainMenu,
  OutboxBanner,
  pushPageOnDemand,
} from '../../ui/index';
import type { AppLifecycle, BiometricAuthenticator, ChatScreen, ChatScreenInputs } from '../../ui/index';
import type { MethodChannelHost } from '../../platform/index';
import { homeSecurityOpeners, scanVerificationQr, verificationScreen } from './security-openers';
import { HomeScreens, type HomeTrustSession } from './home-screens';
import { ConversationPeople, type InviteGatewayClient } from '../../services/index';
import type { HomeArguments } from './app-shell';
import { chatMediaActions } from './chat-screen-wiring';
import { chatListModel, globalSearchProps, outboxBannerProps } from './home-chat-model';
import { useHomeMenuActions } from './home-menu-wiring';

/** What the home's secondary screens need beyond the home arguments. */
export interface ChatHomeScreenDeps {
  readonly matrixServerName: string;
  readonly inviteClient: InviteGatewayClient | undefined;
  readonly inviteHosts: readonly string[];
  readonly session: HomeTrustSession | undefined;
  readonly scanContactQr: () => Promise<string | undefined>;
}

export interface ChatHomeProps {
  readonly home: HomeArguments;
  /** The contacts, shared contact, member profile and room details screens. */
  readonly screens?: ChatHomeScreenDeps;
  /** The app's lifecycle, for the camera pages (verification QR). */
  readonly lifecycle?: AppLifecycle;
  /** The native channels: the strong biometric check of device revocation. */
  readonly channels?: MethodChannelHost;
}

// The pages the home opens load with their first opening (or in idle time once the home shows); a page opens
// at once and shows its own loading state until its modules are there.
const globalSearchScreen = onDemand(() => import('../../ui/home/global-search/global-search-screen'));
const profileScreen = onDemand(() => import('../../ui/home/profile/profile-screen'));
const photoViewer = onDemand(() => import('../../ui/home/photo-viewer/secure-photo-viewer'));
const RoomMediaScreen = viewOnDemand(
  onDemand(() => import('../../ui/home/room-media/room-media-screen')),
  (loaded) => loaded.RoomMediaScreen,
);
const VerificationScreen = viewOnDemand(verificationScreen, (loaded) => loaded.VerificationScreen);

/** Without native channels there is no strong biometric check, so nothing that needs one goes ahead. */
const NO_BIOMETRICS: BiometricAuthenticator = { authenticate: async () => 'unavailable' };

export function ChatHome({ home, lifecycle, channels, screens: deps }: ChatHomeProps) {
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
    pushPageOnDemand(screen.navigator, globalSearchScreen, ({ GlobalSearchScreen }, close) => <GlobalSearchScreen {...globalSearchProps(controller, () => close())} />).catch(
      (error: unknown) => console.warn('The search page failed', error),
    );
  };

  const appLifecycle = useMemo(() => lifecycle ?? new ManualAppLifecycle(), [lifecycle]);
  const [homeScreens, setHomeScreens] = useState<HomeScreens | undefined>(undefined);
  const homeScreensRef = useRef<HomeScreens | undefined>(undefined);
  homeScreensRef.current = homeScreens;
  useEffect(() => {
    if (deps === undefined) return;
    const made = new HomeScreens({
      controller,
      people: new ConversationPeople(deps.matrixServerName),
      ownUserId: home.account.userId,
      navigator: screen.navigator,
      messageBar: screen.messageBar,
      session: deps.session,
      inviteClient: deps.inviteClient,
      inviteHosts: deps.inviteHosts,
      scanContactQr: deps.scanContactQr,
      renderVerification: (session, close) => <VerificationScreen session={session} scanQr={() => scanVerificationQr(screen.navigator, { lifecycle: appLifecycle })} pop={() => close()} />,
    });
    setHomeScreens(made);
    return () => made.dispose();
    // One set of screens per controller and account; the shell's other inputs do not change on a rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, home.account.userId]);
  const failed = (what: string) => (error: unknown) => console.warn(what, error);

  const openProfile = async () => {
    const ports = latest.current.profile();
    await pushPageOnDemand(screen.navigator, profileScreen, ({ ProfileScreen }, close) => <ProfileScreen ports={ports} onClose={() => close()} />);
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
        lifecycle: appLifecycle,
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
      // The menu keeps the openers it was made with: this one reaches the screens once they are made.
      openContacts: deps === undefined ? undefined : () => homeScreensRef.current?.openContacts() ?? Promise.resolve(),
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
      files: home.files,
      showPhotoViewer: async (photo) => (await photoViewer.load()).openSecurePhotoViewer(screen.navigator, screen, photo),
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
      unlistedVerifiedDevices: (userId) => deps?.session?.unlistedVerifiedDevices?.(userId) ?? [],
      onOpenContacts: homeScreens === undefined ? undefined : () => void homeScreens.openContacts().catch(failed('The contacts page failed')),
      onPromptEmailInvite: homeScreens === undefined || deps?.inviteClient === undefined ? undefined : () => void homeScreens.promptEmailInvite().catch(failed('The e-mail invitation failed')),
    }),
    [controller, home.account, people, home.attachmentLimitBytes, home.unlocked, homeScreens, deps?.inviteClient, deps?.session],
  );

  const renderChatList = () => (
    <ChatListView
      model={model}
      homeState={homeState}
      account={home.account}
      selectedRoomId={controller.selectedChat?.roomId}
      openProfile={() => void openProfile().catch(failed('The profile page failed'))}
      openGlobalSearch={openGlobalSearch}
      openContacts={homeScreens === undefined ? undefined : () => void homeScreens.openContacts().catch(failed('The contacts page failed'))}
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
        conversationProps={{
          onOpenMedia: (message) => void media.openMessageMedia(message),
          onOpenProfile: (entry) => void homeScreens?.openMemberProfile(entry).catch(failed('The profile failed')),
          onOpenCard: (card, entry) => void homeScreens?.openSharedContact(card, entry).catch(failed('The shared contact failed')),
        }}
        showRoomDetails={homeScreens === undefined ? undefined : () => homeScreens.showRoomDetails(true)}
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
      {/* The conversation screen fills the home: the home's bars stand at its foot, above the "Новое" button while it shows. */}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: controller.selectedChat === undefined ? NEW_ACTION_CLEARANCE : 0 }}>
        <MessageBarPlace />
      </Box>
    </div>
  );
}
