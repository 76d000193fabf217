/*
 * Messages between the page and its worker. An answer repeats its request's id but carries no
 * kind, so the receiver tells answers apart by the field present.
 */
import type { DriverColumns, GroupingItem } from "../ports";

export type OffThreadRequest =
  | { id: number; kind: "grouping"; items: GroupingItem[] }
  | { id: number; kind: "drivers"; text: string };

export type OffThreadResponse =
  | { id: number; lengths: number[] }
  | { id: number; columns: DriverColumns }
  | { id: number; error: string };
