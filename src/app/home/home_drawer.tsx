/*
 * Draws the side drawer as one column: identity header, navigation entries, balances, an optional
 * shift summary, support, the theme switch and the version. Its data comes from the stores in
 * `parts`, read anew at each render, so a changed user record or settings record shows up in an
 * open drawer. Values from the user record pass through `textOr` and `balanceText`, which turn
 * missing or unusable content into "-". Taps go the other way: an entry closes the drawer and then
 * navigates or asks about logging out, while the theme switch writes the settings and leaves the
 * drawer open.
 */
import type { ComponentChildren } from "preact";
import { dh, dr, dw, sp } from "../../runtime/dom/units";
import { tr } from "../../runtime/texts";
import { go } from "../order/widgets/order_buttons";
import { currencyOf } from "../records/currency";
import type { ThemeMode } from "../records/settings";
import { callSignOfUser } from "../records/user_record";
import type { MapScreenParts } from "../screen_parts";
import { ShiftSummaryCard } from "../shift_summary/shift_summary_card";
import {
  BarChartIcon,
  CarIcon,
  KeyOffIcon,
  MessageIcon,
  MoonIcon,
  PaymentCardIcon,
  PersonIcon,
  SettingsIcon,
  StarIcon,
  SunIcon,
} from "../widgets/icons";
import { SupportButton } from "../widgets/support_button";
import { themeFor, usePrefersDark } from "../widgets/theme_showing";
import { confirmLogout } from "./logout_dialog";

/** Accessible name of the drawer's close control. */
export const CLOSE_DRAWER_LABEL = "Close menu";

/** One drawer entry; an entry without an action is shown but does nothing. */
interface Option {
  action?: () => void;
  icon: ComponentChildren;
  text: string;
}

/**
 * A non-empty string passes unchanged and a finite number becomes its decimal text, so 0 gives "0"
 * and not the dash. An empty string, null, NaN, an object or an absent member gives `missing`.
 */
function textOr(value: unknown, missing = "-"): string {
  if (typeof value === "string" && value !== "") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : missing;
}

/** "12.5 RON", or "-" when the user record has no number there. */
export function balanceText(value: unknown): string {
  // The number is not rounded or padded: 120.5 gives "120.5 RON" and 0 gives "0 RON". A numeric
  // string such as "12" is not converted and gives "-".
  return typeof value === "number" && Number.isFinite(value) ? `${value} RON` : "-";
}

function AppDrawerHeader({
  name,
  phone,
  indicativ,
}: {
  name: string;
  phone: string;
  indicativ: string;
}) {
  return (
    <div
      style={{ display: "flex", gap: dw(12), alignItems: "center", padding: `${dh(20)} ${dw(16)}` }}
    >
      <div
        class="vok-drawer-call-sign"
        style={{
          minWidth: dw(56),
          height: dw(56),
          padding: `0 ${dw(6)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "var(--color-primary)",
          color: "#FFFFFF",
          borderRadius: dr(10),
          fontWeight: 700,
          fontSize: sp(18),
        }}
      >
        {indicativ}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: dh(2) }}>
        <span style={{ fontWeight: 700, fontSize: sp(17) }}>{name}</span>
        <span style={{ fontSize: sp(14) }}>{phone}</span>
        <span style={{ display: "flex", alignItems: "center", gap: dw(4), color: "#9E9E9E" }}>
          <StarIcon size={14} color="#9E9E9E" />
          ----
        </span>
      </div>
    </div>
  );
}

/**
 * Serves both the navigation list and the theme switch. The optional call lets an entry without an
 * action stay an ordinary enabled button whose tap has no effect.
 */
function Entry({ option }: { option: Option }) {
  return (
    <button
      type="button"
      onClick={() => option.action?.()}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: dw(16),
        padding: `${dh(12)} ${dw(20)}`,
        background: "transparent",
        border: 0,
        color: "inherit",
        fontSize: sp(16),
        textAlign: "left",
      }}
    >
      {option.icon}
      {option.text}
    </button>
  );
}

function BalanceLine({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: `${dh(4)} 0` }}>
      <span>{label}</span>
      <span class="vok-balance-value" style={{ fontWeight: 700 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * One constant element serves both separators, above and below the entries, because it depends on
 * no props or state.
 */
const divider = (
  <hr style={{ margin: 0, border: 0, borderTop: "1px solid rgba(127,127,127,0.3)" }} />
);

/**
 * The side drawer of the home and profile screens: identity, entries, balances, support, the
 * day/night switch and the version. `onClose` hides it; an entry that navigates closes it too.
 */
export function HomeDrawer({ onClose, parts }: { onClose: () => void; parts: MapScreenParts }) {
  const { presence: global, settings: settingsController, globalStore: store } = parts;
  const summary = parts.shiftSummary;
  const user = store.user.value;
  const settings = store.settings.value;
  const info = global.packageInfo.value;
  const prefersDark = usePrefersDark();
  // Taken from the resolved theme and not from the stored mode, so the switch turns away from what
  // the driver sees. Before a settings record exists the mode counts as "light".
  const dark =
    themeFor(settings?.themeMode ?? "light", prefersDark, settings?.mapMode).brightness === "dark";
  // Returns a handler, so building the entries below does not navigate. The handler closes the
  // drawer before it changes the route.
  const goTo = (route: "/profile" | "/accepted-orders" | "/chats" | "/settings") => () => {
    onClose();
    go(route);
  };
  // Built at each render, so the labels follow the current language. The label is also the list
  // key, so two entries must not share the same text.
  const options: Option[] = [
    { icon: <PersonIcon />, text: tr("drawer.myAccount"), action: goTo("/profile") },
    { icon: <CarIcon />, text: tr("drawer.myCar"), action: goTo("/profile") },
    { icon: <BarChartIcon />, text: tr("drawer.ordersReport"), action: goTo("/accepted-orders") },
    // No source of payment types exists on the backend yet.
    { icon: <PaymentCardIcon />, text: tr("drawer.paymentTypes") },
    { icon: <MessageIcon />, text: tr("drawer.conversations"), action: goTo("/chats") },
    { icon: <SettingsIcon />, text: tr("drawer.settings"), action: goTo("/settings") },
    {
      icon: <KeyOffIcon />,
      text: tr("drawer.logout"),
      // The drawer is closed before the question opens, so "Stay" returns to the bare screen. The
      // promise can be dropped because `confirmLogout` catches and logs a rejected logout itself.
      action: () => {
        onClose();
        void confirmLogout(() => global.logout());
      },
    },
  ];
  // Sets the theme mode and the map mode to the same value: with a dark theme showing, both become
  // "light", and the next tap makes both "dark". They move together because `themeFor` takes both.
  const switchTheme = () => {
    const next: ThemeMode = dark ? "light" : "dark";
    // Without a settings record the theme mode has nowhere to go and is skipped; the map mode is
    // still handed to its controller.
    const record = store.settings.peek();
    if (record) {
      // The record is changed in place and remains the same object, so `refresh` has to announce
      // the change to those who show it.
      record.themeMode = next;
      store.settings.refresh();
    }
    settingsController.setMapMode(next);
  };
  // The barrier comes before the panel, so a tap beside the panel lands on it and closes the
  // drawer. The empty span with `flex: 1` takes up spare height and pushes the version to the
  // bottom; when the content is taller than the panel, the panel scrolls. The version line stays
  // empty until the package info is there.
  return (
    <div class="vok-drawer-layer" style={{ position: "absolute", inset: 0, zIndex: 25 }}>
      <button type="button" aria-label={CLOSE_DRAWER_LABEL} class="vok-barrier" onClick={onClose} />
      <nav
        class="vok-drawer"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: dw(300),
          overflowY: "auto",
          background: "var(--color-background)",
          color: "var(--color-on-background)",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <AppDrawerHeader
          name={textOr(user["name"])}
          phone={textOr(user["phone"])}
          indicativ={callSignOfUser(user)}
        />
        {divider}
        {options.map((option) => (
          <Entry key={option.text} option={option} />
        ))}
        {divider}
        <div
          class="vok-balance-card"
          style={{
            margin: `${dh(16)} ${dw(16)} 0`,
            padding: `${dh(12)} ${dw(14)}`,
            background: "var(--color-primary)",
            color: "#FFFFFF",
            borderRadius: dr(10),
          }}
        >
          <BalanceLine label={tr("drawer.cardBalance")} value={balanceText(user["balance"])} />
          <BalanceLine
            label={tr("drawer.discountBalance")}
            value={balanceText(user["discount_balance"])}
          />
        </div>
        {summary && (
          <ShiftSummaryCard summary={summary} currency={currencyOf(store.appSettings.value)} />
        )}
        <div style={{ padding: `${dh(16)} ${dw(16)} 0` }}>
          <SupportButton online={false} />
        </div>
        <div style={{ padding: `${dh(8)} ${dw(4)} 0` }}>
          <Entry
            option={{
              icon: dark ? <SunIcon /> : <MoonIcon />,
              text: tr(dark ? "drawer.dayMode" : "drawer.nightMode"),
              action: switchTheme,
            }}
          />
        </div>
        <span style={{ flex: 1 }} />
        <p
          class="vok-drawer-version"
          style={{
            margin: 0,
            padding: dw(16),
            color: "var(--text-title-small-color)",
            textAlign: "center",
          }}
        >
          {info ? `${tr("settings.appName")} ${info.version} (${info.buildNumber})` : ""}
        </p>
      </nav>
    </div>
  );
}
