import type { LatLng } from "./geo";
import type { Mover } from "./mover";

/** The in-memory records of the simulated dispatch backend; `records.ts` turns them into JSON. */

export interface Car {
  id: number;
  indicativ: string;
  model: string;
  number: string;
  color: string;
}

export type ReportTransport = "ws" | "http";

export interface PositionReportEntry {
  transport: ReportTransport;
  at: number;
  report: {
    userId: number;
    lat: number;
    long: number;
    heading: number;
    polygonId: number;
    speed: number;
    orderId: number | null;
  };
}

export interface Driver {
  id: number;
  name: string;
  phone: string;
  car: Car;
  /** "app": can sign in and is driven by a client; "fleet": a colleague moved by the simulator. */
  kind: "app" | "fleet";
  isOnline: boolean;
  isPaused: boolean;
  fcmToken: string | null;
  banUntil: number | null;
  banReason: string | null;
  balance: number;
  discountBalance: number;
  position: LatLng;
  positionAt: number;
  heading: number;
  /** Since when the driver waits free for an order; drives the zone queue and "idle_from". */
  idleFrom: number;
  zoneId: number | null;
  activeOrderId: number | null;
  reports: { ws: number; http: number; invalid: number; last: PositionReportEntry[] };
  /** Fleet only. */
  mover?: Mover;
  busyUntil?: number;
}

export interface StaffUser {
  id: number;
  name: string;
  phone: string;
  role: "support" | "dispatcher";
}

export interface Client {
  id: number;
  name: string | null;
  phone: string | null;
}

export interface OrderPlace {
  name: string;
  lat: number;
  long: number;
  bloc?: string | number;
  scara?: string | number;
  reper?: string;
}

export type OrderState = "searching" | "assigned" | "finished" | "canceled";
export type TripState = "waiting_driver" | "waiting_client" | "started";
export type PaymentType = "cash" | "card" | "protocol";

export const CANCEL_REASONS = [
  "CancelReasons.client_missing",
  "CancelReasons.wrong_address",
  "CancelReasons.other",
] as const;

export interface Order {
  id: number;
  state: OrderState;
  tripState: TripState | null;
  places: OrderPlace[];
  clientId: number;
  dispatcherId: number | null;
  paymentType: PaymentType;
  createdAt: number;
  startAt: number;
  assignedAt: number | null;
  /** Minutes the driver promised for reaching the pick-up: the "time" of the acceptance. */
  waitingDriverTime: number | null;
  updatedAt: number;
  tripStartedAt: number | null;
  finishedAt: number | null;
  cost: number | null;
  discountedCost: number | null;
  discountAmount: number;
  discountConditionId: number | null;
  discountPercent: number;
  driverId: number | null;
  /** Set for orders that wait for any driver ("pinned", "default"); null for direct offers. */
  pendingType: string | null;
  zoneId: number | null;
  routeDistanceM: number;
  estimatedCost: number;
  comment: string | null;
  cancelReason: string | null;
  canceledBy: "driver" | "client" | "dispatcher" | null;
}

export interface ChatMessage {
  id: number;
  senderId: number;
  /** The other user of a direct conversation; null in an order's conversation with its client. */
  receiverId: number | null;
  orderId: number | null;
  text: string;
  createdAt: number;
  isRead: boolean;
}

export interface Offer {
  orderId: number;
  driverId: number;
  searchTime: number;
  expiresAt: number;
  /** false: the acceptance is answered but never confirmed (scenario "no-confirm" or a control call). */
  confirm: boolean;
  acceptedAt: number | null;
}
