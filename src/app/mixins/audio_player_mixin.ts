import { platform } from "../../platform/platform";
import type { AudioPlayer, AudioPort } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";

export const ORDER_AVAILABLE_SOUND = "sounds/order_available.mp3";
export const NEW_PENDING_ORDER_SOUND = "sounds/new_pending_order.mp3";
/** On/off milliseconds of the buzz that comes with the offer sound; about as long as the tone. */
export const ORDER_AVAILABLE_VIBRATION: readonly number[] = [400, 200, 400, 200, 400];

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base may take any constructor arguments
type Constructor = abstract new (...args: any[]) => object;

// One offer sound per process: the home screen's accept and decline stop the sound that the
// offers store started, so every holder's `orderAvailablePlayer` is the same player. Kept per
// audio port so that a newly installed platform (a test) gets a player of its own.
const orderAvailablePlayers = new WeakMap<AudioPort, AudioPlayer>();

function sharedOrderAvailablePlayer(audio: AudioPort): AudioPlayer {
  let player = orderAvailablePlayers.get(audio);
  if (!player) {
    player = audio.createPlayer();
    orderAvailablePlayers.set(audio, player);
  }
  return player;
}

function start(what: string, sound: () => Promise<void>): void {
  // A sound that cannot play (no asset, autoplay refused) must not stop an offer from showing.
  const failed = (error: unknown) => log(`AudioPlayerMixin: ${what}: ${errorText(error)}`);
  try {
    sound().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The offer and message sounds, carried by every class that plays them. Each plays once. */
export function AudioPlayerMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithAudio extends Base {
    readonly orderAvailablePlayer: AudioPlayer = sharedOrderAvailablePlayer(platform().audio);
    readonly newMessagePlayer: AudioPlayer = platform().audio.createPlayer();

    /** The tone and, where the device has a motor, the buzz: they start and stop together. */
    playOrderAvailableSound(): void {
      start("order available", () => this.orderAvailablePlayer.play(ORDER_AVAILABLE_SOUND));
      start("order available vibration", async () =>
        platform().haptics.vibrate(ORDER_AVAILABLE_VIBRATION),
      );
    }

    stopOrderAvailableSound(): void {
      start("stopping order available", () => this.orderAvailablePlayer.stop());
      start("stopping order available vibration", async () => platform().haptics.cancel());
    }

    /** A player of its own for every play, so pending orders in a row never cut each other off. */
    playNewPendingOrderSound(): void {
      start("new pending order", () =>
        platform().audio.createPlayer().play(NEW_PENDING_ORDER_SOUND),
      );
    }

    playNewMessageSound(): void {
      start("new message", () => this.newMessagePlayer.play(NEW_PENDING_ORDER_SOUND));
    }
  }
  return WithAudio;
}
