/*
 * Builds and draws the card that opens for a tapped driver. `quickActionsFor` looks the driver up,
 * finds the zone around his position and packs both into overlay content. `DriverQuickActions`
 * reads the same props back from the open overlay and renders them, so the card keeps the values
 * it was built with even if the driver moves on. Its two buttons either close the card or close it
 * and go to the chat.
 */
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { errorText, log } from "../../runtime/log";
import { nav } from "../../runtime/navigator";
import type { OpenOverlay, OverlayContent } from "../../runtime/overlays";
import { DRIVER_QUICK_ACTIONS } from "../config/dialog_kinds";
import { CloseIcon } from "../widgets/icons";
import type { PolygonsController } from "./polygons_controller";

/** Fixed Romanian texts of the card, not from the text tables. */
export const AIRPORT = "AEROPORT";
export const SEND_MESSAGE = "Trimite mesaj";
export const CLOSE = "Închide";

export interface QuickActionsProps {
  name: string;
  callSign: string;
  /** The two short texts shown joined by "/". */
  first: string;
  /**
   * `quickActionsFor` puts "-" here, so a driver in a zone named Centru reads "Centru/-", and one
   * outside any named zone reads "-/-".
   */
  second: string;
  /** The other driver's id: the chat partner of "Trimite mesaj". */
  driverId: number;
}

/**
 * The card for a tapped driver, or undefined when he is no longer on the list. The first short
 * text names the zone he is in while zones are loaded.
 */
export function quickActionsFor(
  driverId: number,
  polygonsController: PolygonsController | undefined,
): OverlayContent | undefined {
  // With no controller the lookup yields undefined as well, so the caller gets one answer for "no
  // zones controller" and "driver gone".
  const driver = polygonsController?.otherDrivers.peek().find((d) => d.id === driverId);
  if (!driver) return undefined;
  // The zone's name is not known to be a string. It is checked below, and a missing zone, a name
  // of another type and an empty name all fall back to "-".
  const zone = polygonsController?.getPolygonByPoint(driver.position)?.["name"];
  const props: QuickActionsProps = {
    name: driver.name ?? "",
    callSign: driver.callSign,
    first: typeof zone === "string" && zone !== "" ? zone : "-",
    second: "-",
    driverId: driver.id,
  };
  return { kind: DRIVER_QUICK_ACTIONS, props: { ...props } };
}

function ChatIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M4 4h16v12H7l-3 3z" />
    </svg>
  );
}

/**
 * Both buttons spread this first and add their own colours after it. The equal `flex` lets them
 * share the row's width evenly.
 */
const buttonStyle = {
  flex: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: dw(6),
  height: dh(44),
  border: 0,
  borderRadius: dr(10),
  fontSize: sp(14),
  fontWeight: 600,
};

export function DriverQuickActions({ overlay }: { overlay: OpenOverlay }) {
  // The double cast checks nothing at run time. The fields are there because `quickActionsFor`
  // builds them, so any other opener of this card has to pass the same shape.
  const props = overlay.props as unknown as QuickActionsProps;
  const sendMessage = () => {
    // The card is closed before the push, so a push that fails is logged with the card already
    // gone.
    overlay.close();
    nav()
      .push("/chat", { interlocutor_id: String(props.driverId) })
      .catch((error: unknown) => log(`DriverQuickActions: ${errorText(error)}`));
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: dh(14), padding: dw(16) }}>
      <h2 class="t-title-medium" style={{ margin: 0, textAlign: "center" }}>
        {props.callSign + " - " + props.name}
      </h2>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: `${dh(10)} ${dw(12)}`,
          borderRadius: dr(8),
          background: "var(--color-surface)",
        }}
      >
        <span>{AIRPORT}</span>
        <span>{props.first + "/" + props.second}</span>
      </div>
      <div style={{ display: "flex", gap: dw(10) }}>
        <button
          type="button"
          onClick={sendMessage}
          style={{ ...buttonStyle, background: "var(--color-primary)", color: "#FFFFFF" }}
        >
          <ChatIcon />
          {SEND_MESSAGE}
        </button>
        <button
          type="button"
          onClick={() => overlay.close()}
          style={{ ...buttonStyle, background: "var(--color-surface)", color: "inherit" }}
        >
          <CloseIcon size={20} />
          {CLOSE}
        </button>
      </div>
    </div>
  );
}
