export const VOK_LOGO_ASSET = "assets/icons/vok_logo.svg";

const logoUrl = `url("${import.meta.env.BASE_URL}${VOK_LOGO_ASSET}")`;

/**
 * The logo, 100 by 70 logical pixels (not scaled), tinted with the theme's primary colour: the
 * SVG is a mask over a box filled with the colour, so one asset serves both themes.
 */
export function VokLogo() {
  return (
    <div
      role="img"
      aria-label="VOK Driver"
      style={{
        width: "100px",
        height: "70px",
        flex: "0 0 auto",
        backgroundColor: "var(--color-primary)",
        maskImage: logoUrl,
        WebkitMaskImage: logoUrl,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
      }}
    />
  );
}
