export { LoginScreen, WIDE_LAYOUT_MIN_WIDTH, type LoginScreenProps } from './login-screen';
export { LoginScreenState, createLocalProfile, LOGIN_TEXTS, type LoginScreenDeps, type LoginSession, type LoginRegistrationClient } from './login-screen-state';
export { LoginBrandPanel, InviteBrandPanel, BrandFeatureLine, InviteStageCard, InviteStageRow, StartupSplash, StartupErrorScreen, type InviteActivationStage } from './onboarding-views';
export { InvitePreviewDialog, InviteKeyDialog } from './invite-dialogs';
