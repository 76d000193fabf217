/** The app settings' currency ("general"."currency"), or nothing when they name none. */
export function currencyOf(appSettings: Record<string, unknown>): string {
  const general = appSettings["general"];
  const currency =
    typeof general === "object" && general !== null
      ? (general as Record<string, unknown>)["currency"]
      : undefined;
  return typeof currency === "string" ? currency : "";
}
