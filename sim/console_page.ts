/*
 * Serves the two texts behind the dispatcher console: a fixed HTML page kept in a constant, and
 * the browser script read from disk. The page is a skeleton whose table bodies, selects and status
 * spans start empty or with a placeholder and are found by id. Its script tag stands at the end of
 * the body, so those elements exist before the script runs. Neither function takes world state, so
 * both texts are the same whatever scenario is loaded.
 */
import { readFileSync } from "node:fs";

/**
 * The dispatcher console at "/console": drivers, phones and orders of the simulated city, with
 * buttons for the control calls. The page's script is the file `console_client.js`, served at
 * "/console.js"; it only calls the control API.
 */

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VOK simulator · dispatcher console</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; background: #fafafa; }
  h1 { font-size: 18px; margin: 0 0 8px; }
  h2 { font-size: 15px; margin: 20px 0 6px; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border: 1px solid #ddd; padding: 3px 6px; text-align: left; vertical-align: top; }
  th { background: #f0f0f0; font-weight: 600; }
  button { margin: 1px 2px; font: inherit; padding: 1px 6px; cursor: pointer; }
  select, input { font: inherit; }
  .bar { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  .muted { color: #777; }
  .on { color: #1a7f37; font-weight: 600; }
  .off { color: #999; }
  .bad { color: #b00020; font-weight: 600; }
  #result { white-space: pre-wrap; font-family: ui-monospace, monospace; font-size: 12px; background: #fff; border: 1px solid #ddd; padding: 6px; max-height: 160px; overflow: auto; }
</style>
</head>
<body>
<h1>VOK simulator · dispatcher console</h1>
<div class="bar">
  <span id="world" class="muted">loading…</span>
  <label>Scenario <select id="scenario"></select></label>
  <label>Seed <input id="seed" type="number" style="width: 6em"></label>
  <button id="reset">Reset world</button>
</div>
<div class="bar" style="margin-top: 8px">
  <label><input id="userActivity" type="checkbox"> user_activity events</label>
  <label><input id="stopAnswering" type="checkbox"> stop answering</label>
  <label><input id="refuseAcceptances" type="checkbox"> refuse acceptances</label>
  <button id="dropRealtime">Drop realtime channels</button>
  <span id="stats" class="muted"></span>
</div>
<h2>Drivers who can sign in</h2>
<table><thead><tr><th>Id</th><th>Name</th><th>Phone</th><th>Call sign</th><th>State</th><th>Channel</th><th>Zone</th><th>Reports ws / http / bad</th><th>Order</th><th>Actions</th></tr></thead><tbody id="drivers"></tbody></table>
<h2>Send a message to a driver</h2>
<div class="bar">
  <label>From <select id="chatFrom"></select></label>
  <label>To <select id="chatTo"></select></label>
  <input id="chatText" type="text" size="50" maxlength="2000" placeholder="Message text">
  <button id="chatSend">Send</button>
</div>
<h2>Phones</h2>
<table><thead><tr><th>Device</th><th>Driver</th><th>App</th><th>Car</th><th>Permissions</th><th>Actions</th></tr></thead><tbody id="phones"></tbody></table>
<h2>Orders since the reset</h2>
<table><thead><tr><th>Id</th><th>State</th><th>Driver</th><th>Offered to</th><th>Pending</th><th>Payment</th><th>Places</th><th>Actions</th></tr></thead><tbody id="orders"></tbody></table>
<h2>Last control answer</h2>
<div id="result" class="muted">none yet</div>
<script src="/console.js"></script>
</body>
</html>
`;

/**
 * No value is inserted into the markup, so nothing needs escaping. The ids in it are the handles
 * for the script: look in console_client.js before renaming one.
 */
export function consolePage(): string {
  return PAGE;
}

/**
 * Stays undefined until the first consoleScript() call, then holds the text for the life of the
 * module.
 */
let script: string | undefined;

export function consoleScript(): string {
  // The file is read synchronously and only once, so an edit to it shows after a restart.
  // Resolving against import.meta.url makes the working directory irrelevant. If the read throws,
  // nothing is assigned and the next call tries again.
  script ??= readFileSync(new URL("./console_client.js", import.meta.url), "utf8");
  return script;
}
