import type { SnackbarKind } from "../../runtime/overlays";

// Data only: the root view writes these custom properties onto the document. Colours are CSS
// colours. Text sizes and letter spacings are numbers in design units, which the view layer
// multiplies by the layout scale and the driver's text size; weights are CSS font weights and
// must not be scaled.

const COLOR_ROLES = [
  "primary",
  "on-primary",
  "secondary",
  "on-secondary",
  "error",
  "on-error",
  "background",
  "on-background",
  "surface",
  "on-surface",
  "outline",
  "shadow",
  "primary-variant",
  "secondary-variant",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

export type TextStyle =
  | "display-large"
  | "display-medium"
  | "display-small"
  | "headline-medium"
  | "headline-small"
  | "title-large"
  | "title-medium"
  | "title-small"
  | "body-large"
  | "body-medium"
  | "body-small"
  | "label-large"
  | "label-small";

type TextMetric = "size" | "weight" | "spacing";

export type ThemeProperties = { readonly [R in ColorRole as `--color-${R}`]: string } & {
  readonly [K in `--text-${TextStyle}-${TextMetric}`]: number;
} & { readonly "--text-title-small-color": string };

export type Theme = ThemeProperties & {
  readonly brightness: "light" | "dark";
  readonly fontFamily: string;
};

/** A custom property name of a theme, such as "--color-primary". */
export type ThemeProperty = keyof ThemeProperties;

/**
 * What the screens show until Inter's sheet has come (and if it never does): the device's own
 * interface face. Every browser and WebView the build runs in knows `system-ui`, so the names of
 * the faces it stands for on each system (-apple-system, Segoe UI, Roboto) would only be
 * searched for in vain where it has no match, and each face searched for in vain costs a lookup
 * in the system's font list at the first layout of every weight: some 30 ms of the sign-in
 * screen's first frame at 4x CPU, as much again for Inter itself while no sheet declares it.
 */
export const STAND_IN_FONT_FAMILY = "system-ui, sans-serif";

// Inter is bundled and loaded after the first frame; the root names it once its sheet is in.
const FONT_FAMILY = `Inter, ${STAND_IN_FONT_FAMILY}`;

// Size, weight, letter spacing; the same in both themes.
const TEXT_STYLES: Readonly<Record<TextStyle, readonly [number, number, number]>> = {
  "display-large": [93, 300, -1.5],
  "display-medium": [58, 300, -0.5],
  "display-small": [47, 400, 0],
  "headline-medium": [33, 400, 0.25],
  "headline-small": [23, 400, 0],
  "title-large": [19, 500, 0.15],
  "title-medium": [16, 400, 0.15],
  "title-small": [14, 500, 0.1],
  "body-large": [16, 400, 0.5],
  "body-medium": [14, 400, 0.25],
  "body-small": [12, 400, 0.4],
  "label-large": [14, 500, 1.25],
  "label-small": [10, 400, 1.5],
};

const WHITE = "#FFFFFF";
const BLACK = "#000000";

function buildTheme(
  brightness: Theme["brightness"],
  colors: Readonly<Record<ColorRole, string>>,
  titleSmallColor: string,
): Theme {
  const properties: Record<string, string | number> = {};
  for (const role of COLOR_ROLES) properties[`--color-${role}`] = colors[role];
  for (const [style, [size, weight, spacing]] of Object.entries(TEXT_STYLES)) {
    properties[`--text-${style}-size`] = size;
    properties[`--text-${style}-weight`] = weight;
    properties[`--text-${style}-spacing`] = spacing;
  }
  properties["--text-title-small-color"] = titleSmallColor;
  return Object.freeze({ ...(properties as ThemeProperties), brightness, fontFamily: FONT_FAMILY });
}

export const LIGHT_THEME: Theme = buildTheme(
  "light",
  {
    primary: "#27AE60",
    "on-primary": WHITE,
    secondary: BLACK,
    "on-secondary": WHITE,
    error: "#D8394C",
    "on-error": WHITE,
    background: WHITE,
    "on-background": BLACK,
    surface: "#F7F8F9",
    "on-surface": "#3E4958",
    outline: BLACK,
    shadow: "rgba(0,0,0,0.1)",
    "primary-variant": "#3700B3",
    "secondary-variant": "#018786",
  },
  "rgba(0,0,0,0.6)",
);

export const DARK_THEME: Theme = buildTheme(
  "dark",
  {
    primary: "#27AE60",
    "on-primary": WHITE,
    secondary: "#F1F1F1",
    "on-secondary": "#121212",
    error: "#D8394C",
    "on-error": WHITE,
    background: "#121212",
    "on-background": "#F1F1F1",
    surface: "#263238",
    "on-surface": WHITE,
    outline: WHITE,
    shadow: "rgba(0,0,0,0)",
    "primary-variant": "#3700B3",
    "secondary-variant": "#03DAC6",
  },
  "rgba(255,255,255,0.6)",
);

/** The custom properties of a theme (every member whose name starts with "--"). */
export function themeProperties(theme: Theme): [ThemeProperty, string | number][] {
  return Object.entries(theme).filter(([name]) => name.startsWith("--")) as [
    ThemeProperty,
    string | number,
  ][];
}

/**
 * The snackbars' colours by kind, the same in both themes: errors on red accent, warnings on
 * orange, notices (a connection to try again) on yellow with black text.
 */
export const SNACKBAR_LOOKS = {
  error: { background: "#FF5252", color: "#FFFFFF" },
  warning: { background: "#FF9800", color: "#FFFFFF" },
  info: { background: "#FFEB3B", color: "#000000" },
} as const satisfies Readonly<Record<SnackbarKind, { background: string; color: string }>>;
