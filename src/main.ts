// The entry is kept to what must run first: boot.ts starts the slowest requests of a start
// while the app's own code (app_start and everything it imports, preloaded by the page) is
// still arriving and compiling, instead of after it.
import "./boot";
import { errorText } from "./runtime/log";
import { showFatal } from "./show_fatal";
import "./styles.css";

import("./app_start").then(
  ({ main }) => main(),
  (error: unknown) => showFatal(`the app could not be loaded: ${errorText(error)}`),
);
