/*
 * Shows the profile as a list of label and value pairs, with the drawer on top when it is open.
 * `profileRows` is a plain function of the user record, so it can be checked without rendering;
 * `ProfileView` calls it at each render with the store's current record. The open or closed state
 * of the drawer belongs to this view and starts closed on each visit.
 */
import { useState } from "preact/hooks";
import { dh, dr, dw, sp } from "../../../runtime/dom/units";
import { isMap, type JsonMap } from "../../../runtime/json";
import { tr } from "../../../runtime/texts";
import { callSignOfUser } from "../../records/user_record";
import type { MapScreenParts } from "../../screen_parts";
import { MenuIcon } from "../../widgets/icons";
import { balanceText, HomeDrawer } from "../home_drawer";

/** Accessible name of the menu button (not in the text tables). */
export const PROFILE_MENU_LABEL = "Open menu";

/**
 * Keeps 0 as "0"; an empty string, null, NaN or an object becomes "-".
 */
function shown(value: unknown): string {
  if (typeof value === "string" && value !== "") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "-";
}

/** The profile's rows: label and value, "-" where the user record has nothing. */
export function profileRows(user: JsonMap): [string, string][] {
  // The empty map stands in for a missing or malformed car, so the reads of model and number below
  // find nothing and give "-" instead of failing.
  const car = isMap(user["default_car"]) ? user["default_car"] : {};
  // The order here is the order on screen, and each label also serves as the row's key, so labels
  // must differ. The call sign is asked for only when there is a car; for a car without one,
  // `callSignOfUser` supplies its own placeholder "xxx".
  return [
    ["Name", shown(user["name"])],
    ["Phone", shown(user["phone"])],
    ["Call sign", isMap(user["default_car"]) ? callSignOfUser(user) : "-"],
    ["Car", shown(car["model"])],
    ["Plate", shown(car["number"])],
    [tr("drawer.cardBalance"), balanceText(user["balance"])],
    [tr("drawer.discountBalance"), balanceText(user["discount_balance"])],
  ];
}

/** "/profile": the driver's identity, car and balances from the user record, and the drawer. */
export function ProfileView({ parts }: { parts: MapScreenParts }) {
  const store = parts.globalStore;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const rows = profileRows(store.user.value);
  // The relative position makes this element the frame that the drawer's absolutely placed layer
  // fills. The drawer is mounted only while it is open, so closing it removes it from the page.
  return (
    <main class="vok-profile" style={{ position: "relative", height: "100%", overflowY: "auto" }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: dw(12),
          padding: `${dh(44)} ${dw(16)} ${dh(12)}`,
        }}
      >
        <button
          type="button"
          class="vok-hit"
          aria-label={PROFILE_MENU_LABEL}
          onClick={() => setDrawerOpen(true)}
          style={{ background: "transparent", border: 0, color: "inherit", padding: 0 }}
        >
          <MenuIcon size={28} />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(22) }}>{tr("drawer.myAccount")}</h1>
      </header>
      <dl
        style={{
          margin: `0 ${dw(16)}`,
          padding: dw(12),
          background: "var(--color-surface)",
          color: "var(--color-on-surface)",
          borderRadius: dr(10),
        }}
      >
        {rows.map(([label, value]) => (
          <div
            key={label}
            style={{ display: "flex", justifyContent: "space-between", padding: `${dh(8)} 0` }}
          >
            <dt>{label}</dt>
            <dd class="vok-profile-value" style={{ margin: 0, fontWeight: 700 }}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
      {drawerOpen && <HomeDrawer onClose={() => setDrawerOpen(false)} parts={parts} />}
    </main>
  );
}
