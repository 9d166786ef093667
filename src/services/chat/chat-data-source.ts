import { type ChatRepository } from './chat-repository';

/** The argument-checking layer between the chat-list controller and the chat repository. */
export class ChatDataSource {
  constructor(readonly repository: ChatRepository) {}
}
