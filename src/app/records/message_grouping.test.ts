/*
 * Checks how a newest-first conversation is cut into groups of one sender's messages, and which
 * position a message gets inside its group. Times are plain texts, so the cases cover zone-less
 * server times, sent messages ending in "Z" and text that is no time. The same run lengths are
 * also requested through the in-memory port, which must agree with the direct call.
 */
import { describe, expect, it } from "vitest";
import { MemoryOffThread } from "../../platform/memory/memory_ports";
import { Message } from "./message";
import { messageRunLengths } from "./message_grouping";
import { MessagePosition } from "./message_position";
import { Utils } from "./utils";

const A = 10;
const B = 20;
let nextId = 1;
/**
 * The default text is evaluated before the body raises nextId, so text and id carry the same
 * number: the message with id 5 gets the text "m5". Cases that compare texts pass their own, since
 * the counter runs on through the whole file.
 */
const at = (time: string, senderId = A, text = `m${nextId}`) =>
  new Message(nextId++, time, text, senderId, false);

/** The groups as the texts of their messages, oldest first inside each. */
const texts = (messages: Message[]) =>
  Utils.groupMessagesByTime(messages).map((group) => group.map((m) => m.text));

describe("Utils.groupMessagesByTime", () => {
  it.each([
    ["an empty conversation", [], []],
    [
      "the example: A1, A2, B1, A3 newest first",
      [
        at("2024-05-01 10:00:50", A, "A1"),
        at("2024-05-01 10:00:00", A, "A2"),
        at("2024-05-01 09:59:30", B, "B1"),
        at("2024-05-01 09:58:00", A, "A3"),
      ],
      [["A2", "A1"], ["B1"], ["A3"]],
    ],
    [
      "60 seconds apart joins",
      [at("2024-05-01 10:01:00", A, "late"), at("2024-05-01 10:00:00", A, "early")],
      [["early", "late"]],
    ],
    [
      "61 seconds apart splits",
      [at("2024-05-01 10:01:01", A, "late"), at("2024-05-01 10:00:00", A, "early")],
      [["late"], ["early"]],
    ],
    [
      "60.9 seconds truncate to 60 and join",
      [at("2024-05-01 10:01:00.900Z", A, "late"), at("2024-05-01 10:00:00Z", A, "early")],
      [["early", "late"]],
    ],
    ["one message is one group", [at("2024-05-01 10:00:00", B, "only")], [["only"]]],
    [
      // The phone runs at UTC+3 here: a message just sent (UTC with "Z") and the server's
      // message 30 seconds before it (UTC without a zone) belong together.
      "a sent message joins the server's message just before it",
      [at("2024-05-01 10:00:30.250Z", A, "sent"), at("2024-05-01 10:00:00", A, "served")],
      [["served", "sent"]],
    ],
    [
      "an unreadable time stands alone instead of failing the conversation",
      [
        at("2024-05-01 10:00:20", A, "a"),
        at("yesterday", A, "b"),
        at("2024-05-01 10:00:00", A, "c"),
      ],
      [["a"], ["b"], ["c"]],
    ],
  ])("%s", (_case, messages, groups) => {
    // In the case with "yesterday", a and c are just 20 seconds apart and still split: b has no
    // readable time, and c is compared with b, its direct neighbour, not with a.
    expect(texts(messages)).toEqual(groups);
  });

  it("the worker's function gives the same runs through the direct port", async () => {
    const messages = [
      at("2024-05-01 10:00:50"),
      at("2024-05-01 10:00:00"),
      at("2024-05-01 09:59:30", B),
    ];
    expect(
      await new MemoryOffThread({
        messageRunLengths,
        // The port takes both functions; this one throws so that a call going to the wrong one
        // would fail the test.
        driverColumns: () => {
          throw new Error("not asked here");
        },
      }).messageRunLengths(messages),
    ).toEqual(messageRunLengths(messages));
    // Fixed numbers back up the comparison above, which would also hold if both routes were wrong
    // alike. The first two messages are 50 seconds apart and join; the third is 20.. 30 seconds
    // older but from another sender.
    expect(messageRunLengths(messages)).toEqual([2, 1]);
  });
});

describe("MessagePosition.inGroup", () => {
  it.each([
    [0, 1, MessagePosition.single],
    [0, 2, MessagePosition.top],
    [1, 2, MessagePosition.bottom],
    [0, 3, MessagePosition.top],
    [1, 3, MessagePosition.center],
    [2, 3, MessagePosition.bottom],
  ])("message %i of %i is %s", (index, length, position) => {
    // Identity is enough here because the constructor is private and the four positions are shared
    // instances.
    expect(MessagePosition.inGroup(index, length)).toBe(position);
  });

  it("writes its text form with the enumeration's name", () => {
    expect(String(MessagePosition.center)).toBe("MessagePosition.center");
  });
});
