export { rememberableEmoji, pickerEmoji, emojiCategories, emojiKeywordIndex, builtInGifs, visibleEmoji, visibleGifs, type BuiltInGif, type EmojiCategory } from './emoji-tables';
export { DraftSaveChain, clearTextField, type DraftWriter, type TextFieldController, type TextFieldValue } from './draft-save-chain';
export { ComposerBar, composerControls, uploadFraction } from './composer-bar';
export { ComposerDrafts, DRAFT_SAVE_DELAY_MS, type ComposerDraftHost } from './composer-drafts';
export { ComposerFlows, GIF_DIRECTORY_PREFIX } from './composer-flows';
export { insertAtSelection } from './insert-at-selection';
export { AttachmentMenu, ShareProfileSheet, type AttachmentChoice } from './attachment-sheets';
export { EmojiGifPicker } from './emoji-gif-picker';
export { EmojiReactionPicker, ReactionPickerState } from './emoji-reaction-picker';
