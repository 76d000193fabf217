/** Registers the objects of "/chat". */
export class ChatBinding {
  dependencies(): void {}
}
