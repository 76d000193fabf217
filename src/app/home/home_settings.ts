/*
 * Turns the loosely typed application settings into a flat record with a definite value for each
 * member. `homeSettings` walks to each member with `member`, which stops at the first level that
 * is not a map, and then checks the type of what it found. Wrong or absent content becomes null,
 * false, an empty string or an empty list, so callers need no checks of their own.
 */
import { isMap, type JsonMap } from "../../runtime/json";

/**
 * The members of the application settings that the home screen reads. The backend decides
 * their content, so each is read defensively: a member of the wrong type counts as absent.
 */
export interface HomeSettings {
  /** "driverProvided" shows one accept button per time; anything else one ACCEPT button. */
  acceptMethodType: string | null;
  /**
   * Whole numbers in the order the backend sent them; each one becomes an accept button.
   */
  acceptTimes: number[];
  searchType: string | null;
  showPolygon: boolean;
  showPriority: boolean;
  showPolygonsList: boolean;
  distanceMetrics: string;
  showName: boolean;
  showIndicative: boolean;
  showCarAndPalateNumber: boolean;
  statisticsItems: string[];
}

export const DRIVER_PROVIDED = "driverProvided";
export const BY_PRIORITY = "by_priority";

/**
 * Follows the keys one level at a time. With `{ general: 5 }` and the path "general",
 * "distanceMetrics" it finds 5 where a map is needed and returns undefined. The final value is
 * returned unchecked, so its type is the caller's to test.
 */
function member(map: unknown, ...path: string[]): unknown {
  let value: unknown = map;
  for (const key of path) {
    if (!isMap(value)) return undefined;
    value = value[key];
  }
  return value;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Strictly the boolean: "true" and 1 count as false, so a feature stays hidden unless it is
 * plainly switched on.
 */
const flag = (value: unknown): boolean => value === true;

export function homeSettings(appSettings: JsonMap): HomeSettings {
  // Bad elements are dropped one by one without losing the list: [3, "5", 7.5, 7] gives [3, 7]. A
  // value that is not an array gives an empty list.
  const times = member(appSettings, "orderAvailable", "acceptMethod", "items");
  const items = member(appSettings, "generalStatistics", "items");
  return {
    acceptMethodType: text(member(appSettings, "orderAvailable", "acceptMethod", "type")),
    acceptTimes: Array.isArray(times)
      ? times.filter((t): t is number => typeof t === "number" && Number.isSafeInteger(t))
      : [],
    searchType: text(member(appSettings, "searchMethod", "searchType")),
    showPolygon: flag(member(appSettings, "searchMethod", "showPolygon")),
    showPriority: flag(member(appSettings, "searchMethod", "showPriority")),
    showPolygonsList: flag(member(appSettings, "searchMethod", "showPolygonsList")),
    distanceMetrics: text(member(appSettings, "general", "distanceMetrics")) ?? "",
    showName: flag(member(appSettings, "profile", "homeScreen", "showName")),
    showIndicative: flag(member(appSettings, "profile", "homeScreen", "showIndicative")),
    showCarAndPalateNumber: flag(
      member(appSettings, "profile", "homeScreen", "showCarAndPalateNumber"),
    ),
    statisticsItems: Array.isArray(items)
      ? items.filter((i): i is string => typeof i === "string")
      : [],
  };
}
