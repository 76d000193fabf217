// Line icons drawn for the app, in the current text colour.

import type { JSX } from "preact";

interface IconProps {
  /**
   * Sets both width and height; the drawing scales with it because the viewBox stays fixed.
   */
  size?: number;
}

/**
 * Two separate straight strokes, which enclose no area, so the default fill paints nothing; a bent
 * stroke would need `fill="none"`.
 */
export function CloseIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** The summary's check in a ring. */
export function SuccessIcon({ size = 24 }: IconProps) {
  // Drawn on a 96-unit grid, so stroke widths shrink with it: the ring's 6 units come to 1.5 px at
  // size 24. Radius 44 plus half the stroke reaches 47, just inside the 48 to the edge.
  return (
    <svg
      class="vok-success-icon"
      width={size}
      height={size}
      viewBox="0 0 96 96"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
    >
      <circle cx="48" cy="48" r="44" stroke-width="6" />
      <path
        d="M28 50l14 14 26-30"
        stroke-width="8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function SendIcon({ size = 24 }: IconProps) {
  // The arrow head bends at (12, 5), so without `fill="none"` it would be painted as a solid
  // triangle.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 19V5M5.5 11.5L12 5l6.5 6.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function SupportAgentIcon({ size = 24 }: IconProps) {
  // `fill="none"` on the svg is inherited by the shapes, while each one sets its own stroke.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="12" cy="11" r="4.2" stroke="currentColor" stroke-width="1.8" />
      <path
        d="M5 12V10a7 7 0 0 1 14 0v3.5a2 2 0 0 1-2 2h-1.5M5 10.5h-.5A1.5 1.5 0 0 0 3 12v1.5A1.5 1.5 0 0 0 4.5 15H6v-4.5M19 10.5h.5A1.5 1.5 0 0 1 21 12v1.5"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
      <path d="M7 21a5 5 0 0 1 10 0" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

/** The app's other icons, drawn on a 24-unit grid in the current text colour or `color`. */
interface ColoredIconProps {
  /**
   * A string goes to width and height unchanged, so it can carry its own unit.
   */
  size?: number | string;
  color?: string;
}

/**
 * Builds a component around fixed shapes. The stroke settings sit on the svg and are inherited, so
 * callers pass geometry alone. The shapes are created once, when the module loads, and shared by
 * each use of the icon, so they can't depend on props. `flexShrink: 0` keeps the icon at full size
 * beside long text in a flex row.
 */
function icon(paths: JSX.Element) {
  return function Icon({ size = 24, color = "currentColor" }: ColoredIconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke={color}
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
        style={{ flexShrink: 0 }}
      >
        {paths}
      </svg>
    );
  };
}

/**
 * The counterpart of `icon` for filled shapes: `color` becomes the fill and there is no stroke, so
 * the path has to enclose an area to be seen.
 */
function solid(path: string) {
  return function Icon({ size = 24, color = "currentColor" }: ColoredIconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
        <path d={path} />
      </svg>
    );
  };
}

export const PlayIcon = solid("M8 5v14l11-7z");
/**
 * Two bars 4 units wide, from 7 to 11 and from 13 to 17, which keeps the pair centred on 12.
 */
export const PauseIcon = solid("M7 5h4v14H7zM13 5h4v14h-4z");
export const StopIcon = solid("M6 6h12v12H6z");
export const NavigationIcon = solid("M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z");
export const StarIcon = solid(
  "m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
);

export const PhoneIcon = icon(
  <path d="M5 3h3.5l1.6 4.5-2.3 1.4a12 12 0 0 0 7.3 7.3l1.4-2.3L21 15.5V19a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z" />,
);
/**
 * The left edge runs on past the bottom at 16 down to 20, which forms the bubble's tail.
 */
export const MessageIcon = icon(<path d="M4 4h16v12H8l-4 4z" />);
/**
 * The fragment passes several shapes as one element. The shoulders' ends are 16 apart, twice the
 * radius, so the arc is an exact half circle.
 */
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </>,
);
export const CarIcon = icon(
  <>
    <path d="M3 16v-4l2-5h14l2 5v4z" />
    <circle cx="7.5" cy="16.5" r="1.8" />
    <circle cx="16.5" cy="16.5" r="1.8" />
    <path d="M3 12h18" />
  </>,
);
export const BarChartIcon = icon(<path d="M5 20V10M12 20V4M19 20v-7M3 21h18" />);
export const PaymentCardIcon = icon(
  <>
    <rect x="2" y="5" width="20" height="14" rx="2" />
    <path d="M2 10h20M6 15h4" />
  </>,
);
/**
 * Eight spokes around a ring, like `SunIcon`, but the ring is smaller and the upright and level
 * spokes are 3 units long instead of 2.
 */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </>,
);
export const KeyOffIcon = icon(
  <>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 8-8M16 7l2 2M3 3l18 18" />
  </>,
);
export const SunIcon = icon(
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M2 12h2M20 12h2M5 5l1.5 1.5M17.5 17.5 19 19M5 19l1.5-1.5M17.5 6.5 19 5" />
  </>,
);
/**
 * The outer arc takes the long way round from (20, 14) to (10, 4). The inner one returns over a
 * chord of about 14.1, more than twice its radius of 6.5, so SVG scales that radius up to about
 * 7.07.
 */
export const MoonIcon = icon(<path d="M20 14A8 8 0 1 1 10 4a6.5 6.5 0 0 0 10 10z" />);
export const MenuIcon = icon(<path d="M4 7h16M4 12h16M4 17h16" />);

// The statistics cells' icons in their own colours, drawn with home rather than fetched: each
// icon as an image file was a document of its own, parsed on the main thread as it arrived,
// some 15 ms at 4x CPU before home's first frame.
export function OrdersGridIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="#27AE60">
      <rect x="3" y="3" width="7.5" height="7.5" rx="1.5" />
      <rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5" />
      <rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5" />
    </svg>
  );
}

/**
 * Later shapes paint over earlier ones, so the window and wheels must follow the body. The body
 * bulges around each wheel with radius 2.5, which leaves a yellow rim of 0.9 around the wheel's
 * 1.6.
 */
export function TaxiIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#F2C94C" d="M9 3h6l.8 2.5H8.2z" />
      <path
        fill="#F2C94C"
        d="M4.5 10.5 6.6 6h10.8l2.1 4.5H21a1 1 0 0 1 1 1V17a1 1 0 0 1-1 1h-1a2.5 2.5 0 0 1-5 0H9a2.5 2.5 0 0 1-5 0H3a1 1 0 0 1-1-1v-5.5a1 1 0 0 1 1-1z"
      />
      <path fill="#3E4958" d="M7.6 7.5h8.8l1.4 3H6.2z" />
      <circle cx="6.5" cy="18" r="1.6" fill="#3E4958" />
      <circle cx="17.5" cy="18" r="1.6" fill="#3E4958" />
    </svg>
  );
}

/**
 * The same cross as `CloseIcon`, but heavier and in a fixed red that does not follow the text
 * colour.
 */
export function CancelledCrossIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke="#D8394C"
        stroke-width="3"
        stroke-linecap="round"
      />
    </svg>
  );
}
