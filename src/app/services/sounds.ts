import type { AudioPlayer, AudioPort, HapticsPort } from "../../platform/ports";
import { errorText, log } from "../../runtime/log";

export const ORDER_AVAILABLE_SOUND = "sounds/order_available.mp3";
export const NEW_PENDING_ORDER_SOUND = "sounds/new_pending_order.mp3";
/** On/off milliseconds of the buzz that comes with the offer sound; about as long as the tone. */
export const ORDER_AVAILABLE_VIBRATION: readonly number[] = [400, 200, 400, 200, 400];

function start(what: string, sound: () => Promise<void>): void {
  // A sound that cannot play (no asset, autoplay refused) must not stop an offer from showing.
  const failed = (error: unknown) => log(`AppSounds: ${what}: ${errorText(error)}`);
  try {
    sound().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * The app's sounds, one object per process: the offer tone must be stopped by the player that
 * started it, so whoever plays holds this object rather than a player of its own. Each sound
 * plays once.
 */
export class AppSounds {
  private readonly orderAvailablePlayer: AudioPlayer;
  private readonly newMessagePlayer: AudioPlayer;

  constructor(
    private readonly audio: AudioPort,
    private readonly haptics: HapticsPort,
  ) {
    this.orderAvailablePlayer = audio.createPlayer();
    this.newMessagePlayer = audio.createPlayer();
  }

  /**
   * The tone and, where the device has a motor, the buzz: they start and stop together. The
   * answer settles when the tone is over (played out, stopped or refused), never earlier.
   */
  playOrderAvailableSound(): Promise<void> {
    start("order available", () => this.orderAvailablePlayer.play(ORDER_AVAILABLE_SOUND));
    start("order available vibration", async () => this.haptics.vibrate(ORDER_AVAILABLE_VIBRATION));
    return this.orderAvailablePlayer.finished();
  }

  stopOrderAvailableSound(): void {
    start("stopping order available", () => this.orderAvailablePlayer.stop());
    start("stopping order available vibration", async () => this.haptics.cancel());
  }

  /** A player of its own for every play, so pending orders in a row never cut each other off. */
  playNewPendingOrderSound(): void {
    start("new pending order", () => this.audio.createPlayer().play(NEW_PENDING_ORDER_SOUND));
  }

  playNewMessageSound(): void {
    start("new message", () => this.newMessagePlayer.play(NEW_PENDING_ORDER_SOUND));
  }
}
