import type { OfferDesk } from "../offers/offer_desk";

/**
 * While the driver is online: offers and pending orders go to the offer desk, and a confirmed
 * acceptance is stored and opened as the active order. Offline, none of these events is heard
 * at all. The desk holds the one subscription to them; this part only says when.
 */
export class OfferIntake {
  constructor(private readonly desk: OfferDesk) {}

  startListening(): void {
    this.desk.startListening();
  }

  endListening(): void {
    this.desk.endListening();
  }

  close(): void {
    this.endListening();
  }
}
