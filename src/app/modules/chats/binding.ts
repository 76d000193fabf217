/** Registers the objects of "/chats". */
export class ChatsBinding {
  dependencies(): void {}
}
