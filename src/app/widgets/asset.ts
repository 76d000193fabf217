/** The address of a packaged asset such as "assets/icons/close.svg", under the app's base. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
