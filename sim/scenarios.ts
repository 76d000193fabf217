import type { PhonePermissions } from "./device_protocol";

/** A named starting point of the world; `POST /control/reset {scenario}` switches to it. */
export interface Scenario {
  name: string;
  description: string;
  /** Orders appear by themselves: offers to online drivers, pending orders, fleet orders. */
  generateOrders: boolean;
  /** Acceptances are confirmed with "order_accept_confirmed"; false answers 200 and stays silent. */
  confirmAcceptance: boolean;
  /** Every driver who can sign in starts banned (also new sign-ups). */
  banDrivers: boolean;
  /** How every phone's owner has set the permissions. */
  permissions: Partial<PhonePermissions>;
}

const base: Omit<Scenario, "name" | "description"> = {
  generateOrders: true,
  confirmAcceptance: true,
  banDrivers: false,
  permissions: {},
};

export const SCENARIOS: Record<string, Scenario> = {
  default: {
    ...base,
    name: "default",
    description: "A lively city: offers, pending orders, chat.",
  },
  empty: {
    ...base,
    name: "empty",
    description: "No generated orders; offers come only from the control API.",
    generateOrders: false,
  },
  "no-confirm": {
    ...base,
    name: "no-confirm",
    description: "Acceptances are answered 200 and never confirmed.",
    confirmAcceptance: false,
  },
  "denied-location": {
    ...base,
    name: "denied-location",
    description: "The location permission is denied and the dialog refuses it again.",
    generateOrders: false,
    permissions: { location: "denied", locationRequestAnswer: "denied" },
  },
  "denied-forever": {
    ...base,
    name: "denied-forever",
    description: "The location permission is denied forever.",
    generateOrders: false,
    permissions: { location: "deniedForever", locationRequestAnswer: "deniedForever" },
  },
  "location-off": {
    ...base,
    name: "location-off",
    description: "The phone's location services are switched off.",
    generateOrders: false,
    permissions: { locationServiceEnabled: false },
  },
  "overlay-refused": {
    ...base,
    name: "overlay-refused",
    description: "Drawing over other apps is not allowed and the settings page refuses it.",
    generateOrders: false,
    permissions: { overlay: false, overlayRequestAnswer: false },
  },
  "no-notifications": {
    ...base,
    name: "no-notifications",
    description: "Notifications are refused: no push token, no push messages.",
    permissions: { notifications: "denied", notificationsRequestAnswer: "denied" },
  },
  "banned-driver": {
    ...base,
    name: "banned-driver",
    description: "Every driver is banned for two hours.",
    generateOrders: false,
    banDrivers: true,
  },
};

export function scenarioNamed(name: string): Scenario | undefined {
  return Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
}
