/** Where a message sits in its group of one sender's messages. */
export class MessagePosition {
  static readonly top = new MessagePosition("top");
  static readonly center = new MessagePosition("center");
  static readonly bottom = new MessagePosition("bottom");
  static readonly single = new MessagePosition("single");

  private constructor(readonly name: "top" | "center" | "bottom" | "single") {}

  /** The position of the message at `index` of a group (oldest first) of `length` messages. */
  static inGroup(index: number, length: number): MessagePosition {
    if (length === 1) return MessagePosition.single;
    if (index === length - 1) return MessagePosition.bottom;
    if (index === 0) return MessagePosition.top;
    return MessagePosition.center;
  }

  toString(): string {
    return `MessagePosition.${this.name}`;
  }
}
