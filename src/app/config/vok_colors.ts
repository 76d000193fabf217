/** Named colours used across the screens, as CSS colours. */
export const VokColors = Object.freeze({
  /** #97ADB6 at 60 %: the chat input outline and the new-message banner border. */
  lightGrey: "rgba(151,173,182,0.6)",
  /** #212121 at 8 %: the value badge of the text-size selector. */
  blackOpacity8: "rgba(33,33,33,0.08)",
});
