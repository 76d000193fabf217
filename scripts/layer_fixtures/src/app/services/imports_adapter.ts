/*
 * App code importing a memory adapter, which the lint must refuse.
 */
import { MemoryAudio } from "../../platform/memory/memory_ports";

export const audio = new MemoryAudio();
