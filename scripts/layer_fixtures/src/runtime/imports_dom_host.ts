/*
 * Runtime code outside runtime/dom importing from it, which must fail.
 */
import { NavigatorHost } from "./dom/navigator_host";

export const host = NavigatorHost;
