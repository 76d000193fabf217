import type { GroupingItem } from "../ports";

export interface OffThreadRequest {
  id: number;
  items: GroupingItem[];
}

export type OffThreadResponse = { id: number; lengths: number[] } | { id: number; error: string };
