/** A country of the phone field's picker. */
export interface Country {
  /** ISO 3166-1 alpha-2 code, such as "RO". */
  readonly isoCode: string;
  readonly name: string;
  /** A plus sign followed by the calling code, such as "+40". */
  readonly dialCode: string;
  readonly flag: string;
  /** A packaged flag image, where there is one; the picker's face prefers it to the emoji. */
  readonly flagImage?: string;
}

// The flag images packaged for the languages of the settings screen.
const FLAG_IMAGES: Readonly<Record<string, string>> = {
  RO: "assets/icons/flags/ro.svg",
  GB: "assets/icons/flags/en.svg",
  IT: "assets/icons/flags/it.svg",
  DE: "assets/icons/flags/de.svg",
};

// The flag emoji is the pair of regional-indicator letters of the ISO code; deriving it keeps
// a typo in the table from showing another country's flag.
const REGIONAL_INDICATOR_A = 0x1f1e6;

function flagOf(isoCode: string): string {
  return String.fromCodePoint(
    ...[...isoCode.toUpperCase()].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

// Romania first (most drivers), then the countries of Europe, including the transcontinental
// ones, by English name. Several share a calling code (+7, +39, +44), so the ISO code is the key.
const TABLE: ReadonlyArray<readonly [isoCode: string, name: string, dialCode: string]> = [
  ["RO", "Romania", "+40"],
  ["AL", "Albania", "+355"],
  ["AD", "Andorra", "+376"],
  ["AM", "Armenia", "+374"],
  ["AT", "Austria", "+43"],
  ["AZ", "Azerbaijan", "+994"],
  ["BY", "Belarus", "+375"],
  ["BE", "Belgium", "+32"],
  ["BA", "Bosnia and Herzegovina", "+387"],
  ["BG", "Bulgaria", "+359"],
  ["HR", "Croatia", "+385"],
  ["CY", "Cyprus", "+357"],
  ["CZ", "Czechia", "+420"],
  ["DK", "Denmark", "+45"],
  ["EE", "Estonia", "+372"],
  ["FO", "Faroe Islands", "+298"],
  ["FI", "Finland", "+358"],
  ["FR", "France", "+33"],
  ["GE", "Georgia", "+995"],
  ["DE", "Germany", "+49"],
  ["GI", "Gibraltar", "+350"],
  ["GR", "Greece", "+30"],
  ["HU", "Hungary", "+36"],
  ["IS", "Iceland", "+354"],
  ["IE", "Ireland", "+353"],
  ["IT", "Italy", "+39"],
  ["KZ", "Kazakhstan", "+7"],
  ["XK", "Kosovo", "+383"],
  ["LV", "Latvia", "+371"],
  ["LI", "Liechtenstein", "+423"],
  ["LT", "Lithuania", "+370"],
  ["LU", "Luxembourg", "+352"],
  ["MT", "Malta", "+356"],
  ["MD", "Moldova", "+373"],
  ["MC", "Monaco", "+377"],
  ["ME", "Montenegro", "+382"],
  ["NL", "Netherlands", "+31"],
  ["MK", "North Macedonia", "+389"],
  ["NO", "Norway", "+47"],
  ["PL", "Poland", "+48"],
  ["PT", "Portugal", "+351"],
  ["RU", "Russia", "+7"],
  ["SM", "San Marino", "+378"],
  ["RS", "Serbia", "+381"],
  ["SK", "Slovakia", "+421"],
  ["SI", "Slovenia", "+386"],
  ["ES", "Spain", "+34"],
  ["SE", "Sweden", "+46"],
  ["CH", "Switzerland", "+41"],
  ["TR", "Turkey", "+90"],
  ["UA", "Ukraine", "+380"],
  ["GB", "United Kingdom", "+44"],
  ["VA", "Vatican City", "+39"],
];

export const COUNTRIES: readonly Country[] = Object.freeze(
  TABLE.map(([isoCode, name, dialCode]) =>
    Object.freeze({
      isoCode,
      name,
      dialCode,
      flag: flagOf(isoCode),
      ...(FLAG_IMAGES[isoCode] ? { flagImage: FLAG_IMAGES[isoCode] } : {}),
    }),
  ),
);

export const DEFAULT_COUNTRY_CODE = "RO";

/** The country with that ISO code; Romania for an unknown code. */
export function countryByIsoCode(isoCode: string): Country {
  return (
    COUNTRIES.find((c) => c.isoCode === isoCode.toUpperCase()) ??
    COUNTRIES.find((c) => c.isoCode === DEFAULT_COUNTRY_CODE)!
  );
}
