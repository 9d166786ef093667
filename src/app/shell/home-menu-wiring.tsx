// The chat list home's main menu: its dispatcher over the shell's operations, and the dialogs and the
// background delivery sheet it opens on the home's navigator.
import { useEffect, useRef } from 'react';
import {
  BackgroundDeliverySheet,
  useOwnedController,
  AppearanceSettings,
  AboutDialog,
  RemoveAccountDialog,
  TesterReportDialog,
  HomeMenuActions,
  saveJsonFile,
} from '../../ui/index';
import type { ScreenContextValue, TesterReportChoice, ChatScreen } from '../../ui/index';
import type { ChatListController } from '../../services/index';
import type { HomeArguments } from './app-shell';

export interface HomeMenuHost {
  readonly home: HomeArguments;
  readonly controller: ChatListController;
  readonly screen: ScreenContextValue;
  readonly openGlobalSearch: () => void;
  /** The conversation screen once it is made: its drafts and appearance are the ones the menu acts on. */
  readonly chatScreen?: () => ChatScreen | undefined;
  /** The screens the menu opens once they are on this build; an entry without its opener is not offered. */
  readonly screens?: {
    readonly openProfile?: () => Promise<void>;
    readonly openContacts?: () => Promise<void>;
    readonly openSecurityCenter?: () => Promise<void>;
    readonly openProtectionStatus?: () => Promise<void>;
    readonly openAdminDevices?: (confirmStrongBiometrics: () => Promise<boolean>) => Promise<void>;
  };
}

const log = (message: string, error: unknown) => console.warn(message, error);

/** The home's menu dispatcher and appearance setting, made once and fed the latest arguments. */
export function useHomeMenuActions(host: HomeMenuHost): { actions: HomeMenuActions; appearance: AppearanceSettings } {
  const latest = useRef(host);
  latest.current = host;
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const appearance = useOwnedController(() => new AppearanceSettings(latest.current.home.appearanceStore, log));
  useEffect(() => {
    appearance.load().catch((error: unknown) => log('appearance load failed', error));
  }, [appearance]);
  const appearanceRef = useRef(appearance);
  appearanceRef.current = appearance;
  const actions = useOwnedController(() => new HomeMenuActions(homeMenuPorts(() => latest.current, () => shown.current, () => appearanceRef.current)));
  return { actions, appearance };
}

/** The ports read the latest arguments at each use: the shell rebuilds them on every change. */
function homeMenuPorts(host: () => HomeMenuHost, isShown: () => boolean, appearance: () => AppearanceSettings): ConstructorParameters<typeof HomeMenuActions>[0] {
  const home = () => host().home;
  const navigator = () => host().screen.navigator;
  const first = host().home;
  const screens = host().screens ?? {};
  return {
    ...screens,
    userId: first.account.userId,
    isShown,
    isLocked: () => home().isLocked(),
    say: (text) => host().screen.messageBar.show(text),
    beginExternalActivity: () => home().beginExternalActivity(),
    endExternalActivity: () => home().endExternalActivity(),
    lock: () => home().lockNow(),
    openGlobalSearch: () => host().openGlobalSearch(),
    hasInviteClient: first.hasInviteClient,
    serverOwnerUserId: first.serverOwnerUserId,
    authenticateStrongBiometrics: first.authenticateStrongBiometrics,
    workingSession: true,
    callSettings: first.callNotificationSettings,
    showBackgroundDeliverySheet: async () => {
      const settings = home().callNotificationSettings;
      if (settings === undefined) return;
      await navigator().showDialog((close) => (
        <BackgroundDeliverySheet
          settings={settings}
          beginExternalActivity={() => home().beginExternalActivity()}
          endExternalActivity={() => home().endExternalActivity()}
          showMessage={(text) => host().screen.messageBar.show(text)}
          homeShown={isShown}
          close={() => close()}
        />
      ));
    },
    get appearance() {
      return host().chatScreen?.()?.appearance ?? appearance();
    },
    updateLabel: () => home().updateStatusLabel,
    checkOrInstallUpdate: first.checkOrInstallUpdate === undefined ? undefined : () => home().checkOrInstallUpdate?.() ?? Promise.resolve(),
    openOfficialSite: () => home().openOfficialSite(),
    showAbout: async () => {
      await navigator().showDialog((close) => <AboutDialog close={() => close()} />);
    },
    testerReport: first.testerReport,
    showTesterReportDialog: () => navigator().showDialog<TesterReportChoice>((close) => <TesterReportDialog close={close} />),
    saveFile: (bytes, name) => saveJsonFile(bytes, name),
    confirmRemoveAccount: async () => (await navigator().showDialog<boolean>((close) => <RemoveAccountDialog close={close} />)) === true,
    // The composer's drafts when the conversation screen is there; else only the stored ones.
    drafts: {
      suspend: () => host().chatScreen?.()?.removalDrafts.suspend() ?? Promise.resolve(),
      wipe: () => home().wipeMessageDrafts(),
      restore: (saveAgain) => host().chatScreen?.()?.removalDrafts.restore(saveAgain),
    },
    prepareSignOut: () => host().controller.wipeQueuesForSignOut(),
    signOut: () => home().signOut(),
    signedOut: () => home().isSignedOut(),
    log,
  };
}
