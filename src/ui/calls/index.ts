export { ActiveCallScreen, previewSize, type ActiveCallScreenProps } from './active-call-screen';
export { IncomingCallScreen, IncomingCallHeader, IncomingCallActions, incomingLayout } from './incoming-call-screen';
export { CallOverlayHost, type CallOverlayHostProps } from './call-overlay-host';
export { MxcBytesImage, useMxcObjectUrl, type MxcBytesLoader } from './mxc-bytes-image';
export { callStatusText, formatCallTimer, handleLine } from './call-format';
export { CallVideoView, CallAudioSink, ElementVideoRenderer, type CallVideoViewProps, type CallVideoRenderer } from './call-video-view';
export { BackgroundDeliverySheet, PrepareIncomingCallsCard, PREPARED_MESSAGE, backgroundLine, callsLine, type BackgroundDeliverySheetProps, type PrepareIncomingCallsCardProps } from './background-delivery-sheet';
