/*
 * An adapter importing an app type; even type-only, it must fail.
 */
import type { AppConfig } from "../../app/config/app_config";

export type Settings = AppConfig;
