export { DraftStore, DraftFormatError, MESSAGE_DRAFTS_STORE, MAX_DRAFT_LENGTH } from './draft-store';
export { RecentEmojiStore, EMOJI_RECENTS_STORE, MAX_RECENT_EMOJI, MAX_RECENT_EMOJI_VALUE_LENGTH } from './recent-emoji-store';
