/*
 * Runtime code importing from the app, which the lint must refuse.
 */
import { Messages } from "../app/data/messages";

export const tables = Messages;
