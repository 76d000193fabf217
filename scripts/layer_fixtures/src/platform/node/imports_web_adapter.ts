/*
 * A node adapter importing from the web adapters, which must fail.
 */
import { requestResult } from "../web/indexed_db";

export const result = requestResult;
