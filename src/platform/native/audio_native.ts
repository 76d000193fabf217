import type { HapticsPlugin } from "@capacitor/haptics";
import { errorText, log } from "../../runtime/log";
import type { AudioPlayer, AudioPort } from "../ports";

const WARNING = "WARNING" as import("@capacitor/haptics").NotificationType;

/**
 * Sounds play in the WebView like in a browser; every alert sound (an offer, a new pending
 * order) also shakes the phone, which a driver feels with the sound turned down. A phone without
 * a vibrator, or one that refuses, still plays the sound.
 */
export class NativeAudio implements AudioPort {
  constructor(
    private readonly sounds: AudioPort,
    private readonly haptics: Pick<HapticsPlugin, "notification">,
  ) {}

  createPlayer(): AudioPlayer {
    const player = this.sounds.createPlayer();
    return {
      play: async (assetPath: string) => {
        void this.haptics
          .notification({ type: WARNING })
          .catch((error: unknown) => log(`haptics: ${errorText(error)}`));
        await player.play(assetPath);
      },
      stop: () => player.stop(),
      finished: () => player.finished(),
    };
  }
}
