export { ParticipantNameCache, type ParticipantProfile } from './chat/participant-name-cache';
export * from './gateway/index';
