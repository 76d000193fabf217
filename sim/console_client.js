// The dispatcher console's script: polls GET /control/state and posts control calls.
// Every value from the simulator goes into the page as text, never as markup.

const $ = (id) => document.getElementById(id);

/**
 * Sends a GET without a body and a POST with one, so an action without parameters must still pass
 * `{}`. The HTTP status is not turned into an exception: a refusal with a JSON body is returned
 * like any answer.
 */
async function call(path, body) {
  const res = await fetch(`/control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Only POSTs are logged, so the polling GETs do not overwrite the result of the last action.
  if (body !== undefined)
    $("result").textContent =
      `POST /control/${path} ${JSON.stringify(body)}\n→ ${res.status} ${text}`;
  // An empty reply becomes null, because `JSON.parse` throws on an empty string.
  return text === "" ? null : JSON.parse(text);
}

/**
 * Null and undefined show as a dash, while 0, false and "" are printed as they are. Returns the
 * cell so that callers can add controls to it.
 */
function cell(row, value, className) {
  const td = document.createElement("td");
  td.textContent = value === null || value === undefined ? "–" : String(value);
  if (className) td.className = className;
  row.appendChild(td);
  return td;
}

function button(td, label, action) {
  const b = document.createElement("button");
  b.textContent = label;
  // The refresh waits for the action to finish, so the redrawn tables can show its effect. If the
  // action rejects, the refresh is skipped.
  b.addEventListener("click", async () => {
    await action();
    await refresh();
  });
  td.appendChild(b);
}

function select(td, values, current, onChange) {
  const s = document.createElement("select");
  for (const v of values) {
    const o = document.createElement("option");
    o.value = String(v);
    o.textContent = String(v);
    // Compared as strings, since option values are strings in the DOM. When nothing matches
    // `current`, the browser shows the first option.
    o.selected = String(v) === String(current);
    s.appendChild(o);
  }
  s.addEventListener("change", async () => {
    await onChange(s.value);
    await refresh();
  });
  td.appendChild(s);
}

/**
 * Rebuilds the table from scratch on each refresh. The buttons and their listeners go with the old
 * rows, so nothing kept in a row survives a poll.
 */
function drivers(list) {
  const body = $("drivers");
  body.replaceChildren();
  for (const d of list) {
    const row = document.createElement("tr");
    cell(row, d.id);
    cell(row, d.name);
    cell(row, d.phone);
    cell(row, d.callSign);
    // A ban outranks the other states: a banned driver who is online and paused shows only "banned
    // until …". "Busy" appears only for a driver who is online.
    const state = d.ban
      ? `banned until ${d.ban.until}`
      : d.online
        ? d.paused
          ? "online, busy"
          : "online"
        : "offline";
    cell(row, state, d.ban ? "bad" : d.online ? "on" : "off");
    // Open connections are tested first, so "closed" means signed in with none open, and "not
    // signed in" appears only when there are none either.
    cell(
      row,
      d.realtimeConnections > 0
        ? `open (${d.realtimeConnections})`
        : d.signedIn
          ? "closed"
          : "not signed in",
    );
    cell(row, d.zone);
    cell(row, `${d.reports.ws} / ${d.reports.http} / ${d.reports.invalid}`);
    cell(row, d.activeOrderId);
    const actions = cell(row, "");
    actions.textContent = "";
    button(actions, "Offer", () => call("offer", { driverId: d.id }));
    button(actions, "Offer, no confirm", () => call("offer", { driverId: d.id, confirm: false }));
    // Offers just the action that fits the current state, so the button flips after the refresh
    // that follows a click.
    if (d.ban) button(actions, "Unban", () => call("unban", { driverId: d.id }));
    else
      button(actions, "Ban 2 h", () =>
        call("ban", { driverId: d.id, reason: "Ban from the console" }),
      );
    button(actions, "+10 lei", () => call("balance", { driverId: d.id, balance: 10 }));
    body.appendChild(row);
  }
}

const LOCATION = ["whileInUse", "always", "denied", "deniedForever"];
const NOTIFICATIONS = ["authorized", "denied", "notDetermined"];

function phones(list) {
  const body = $("phones");
  body.replaceChildren();
  for (const p of list) {
    const row = document.createElement("tr");
    cell(row, p.device);
    cell(row, p.driverId);
    // The lifecycle is shown only while the phone has a connection; with none, the row reads "not
    // connected" whatever lifecycle the state carries.
    cell(row, p.connections > 0 ? p.lifecycle : "not connected", p.connections > 0 ? "on" : "off");
    cell(row, `${p.activity}, ${p.position.speed.toFixed(1)} m/s`);
    const perms = cell(row, "");
    perms.textContent = "";
    const device = p.device;
    // `select` hands back the chosen label, so the callback compares it with the "on" label to get
    // the boolean the call sends. The two labels must stay identical in the list, the current
    // value and the comparison.
    select(
      perms,
      ["service on", "service off"],
      p.permissions.locationServiceEnabled ? "service on" : "service off",
      (v) => call("permissions", { device, locationServiceEnabled: v === "service on" }),
    );
    // One choice sets both the current permission and the answer to a permission request, so the
    // two agree after a change made here.
    select(perms, LOCATION, p.permissions.location, (v) =>
      call("permissions", { device, location: v, locationRequestAnswer: v }),
    );
    select(
      perms,
      ["overlay allowed", "overlay refused"],
      p.permissions.overlay ? "overlay allowed" : "overlay refused",
      (v) =>
        call("permissions", {
          device,
          overlay: v === "overlay allowed",
          overlayRequestAnswer: v === "overlay allowed",
        }),
    );
    select(perms, NOTIFICATIONS, p.permissions.notifications, (v) =>
      call("permissions", { device, notifications: v, notificationsRequestAnswer: v }),
    );
    const actions = cell(row, "");
    actions.textContent = "";
    button(actions, "Background", () => call("lifecycle", { device, state: "background" }));
    button(actions, "Foreground", () => call("lifecycle", { device, state: "foreground" }));
    button(actions, "Drive", () => call("drive", { device }));
    body.appendChild(row);
  }
}

function orders(list) {
  const body = $("orders");
  body.replaceChildren();
  for (const o of list) {
    const row = document.createElement("tr");
    cell(row, o.id);
    cell(row, o.trip_state ? `${o.state} / ${o.trip_state}` : o.state);
    cell(row, o.driverId);
    // Null is passed on so that `cell` draws its dash. An accepted offer to driver 12 reads "#12
    // (accepted)".
    cell(row, o.offeredTo === null ? null : `#${o.offeredTo}${o.accepted ? " (accepted)" : ""}`);
    cell(row, o.pending_type);
    cell(row, o.cost === null ? o.payment_type : `${o.payment_type}, ${o.cost} lei`);
    cell(row, o.places.join(" → "));
    const actions = cell(row, "");
    actions.textContent = "";
    // Cancelling is offered only in these two states; orders in other states stay listed without
    // the buttons.
    if (o.state === "searching" || o.state === "assigned") {
      button(actions, "Client cancels", () => call("cancel", { orderId: o.id, by: "client" }));
      button(actions, "Dispatcher cancels", () =>
        call("cancel", { orderId: o.id, by: "dispatcher" }),
      );
    }
    if (o.accepted) button(actions, "Confirm", () => call("confirm", { orderId: o.id }));
    // The message goes to the assigned driver, so the button also needs a driver id.
    if (o.state === "assigned" && o.driverId !== null)
      button(actions, "Client writes", () => {
        const text = prompt(
          `Message from the client of order ${o.id}`,
          "Bună ziua, vă aștept la intrare.",
        );
        // `prompt` gives null on Cancel and "" for an empty text; both send nothing, though the
        // table still refreshes.
        return text ? call("chat", { to: o.driverId, orderId: o.id, text }) : null;
      });
    body.appendChild(row);
  }
}

/** Keeps the chosen entry of a select whose options are rebuilt on every refresh. */
function options(id, entries) {
  const s = $(id);
  // Must be read before the options are removed, since emptying the select loses its value.
  const chosen = s.value;
  s.replaceChildren();
  for (const [value, label] of entries) {
    const o = document.createElement("option");
    o.value = String(value);
    o.textContent = label;
    s.appendChild(o);
  }
  // Restored only if the entry still exists. If driver 12 was chosen and is gone after a reset,
  // the select keeps the browser's default choice.
  if (entries.some(([value]) => String(value) === chosen)) s.value = chosen;
}

function messageForm(state) {
  options(
    "chatFrom",
    state.staff.map((u) => [u.id, `${u.name} (${u.role})`]),
  );
  options(
    "chatTo",
    state.drivers.map((d) => [d.id, `${d.name} #${d.id}`]),
  );
}

/**
 * Guards the one-time fill of the reset form. Later polls leave the scenario and seed fields
 * alone, so a choice made but not yet submitted is not overwritten.
 */
let scenariosLoaded = false;

async function refresh() {
  const state = await call("state");
  if (!scenariosLoaded) {
    const scenarios = await call("scenarios");
    const s = $("scenario");
    for (const sc of scenarios) {
      const o = document.createElement("option");
      o.value = sc.name;
      o.textContent = sc.name;
      o.title = sc.description;
      s.appendChild(o);
    }
    // Set only after the list has loaded, so a failed request is tried again at the next refresh.
    scenariosLoaded = true;
    $("scenario").value = state.scenario;
    $("seed").value = String(state.seed);
  }
  $("world").textContent =
    `scenario ${state.scenario}, seed ${state.seed}, world time ${state.now}`;
  const st = state.statistics;
  $("stats").textContent =
    `drivers online ${st.driversOnlineCount}, busy ${st.driversBusyCount}; orders today ${st.ordersTodayCount}, ` +
    `canceled ${st.canceledOrdersTodayCount}; colleagues ${state.fleet.online}/${state.fleet.total} online`;
  // Setting `checked` from script fires no change event, so copying the simulator's switches here
  // does not post them back.
  $("userActivity").checked = state.switches.userActivity;
  $("stopAnswering").checked = state.switches.stopAnswering;
  $("refuseAcceptances").checked = state.switches.refuseAcceptances;
  drivers(state.drivers);
  messageForm(state);
  phones(state.phones);
  orders(state.orders);
}

$("reset").addEventListener("click", async () => {
  await call("reset", { scenario: $("scenario").value, seed: Number($("seed").value) });
  await refresh();
});
// The switches do not refresh by themselves; the next poll sets the box to the state the simulator
// reports.
$("userActivity").addEventListener("change", (e) =>
  call("user-activity", { enabled: e.target.checked }),
);
$("stopAnswering").addEventListener("change", (e) =>
  call("stop-answering", { enabled: e.target.checked }),
);
$("refuseAcceptances").addEventListener("change", (e) =>
  call("refuse-acceptances", { enabled: e.target.checked }),
);
$("dropRealtime").addEventListener("click", () => call("drop-realtime", {}));
$("chatSend").addEventListener("click", async () => {
  const text = $("chatText").value;
  // Blank text is dropped, but other text is sent with its surrounding spaces.
  if (text.trim() === "") return;
  const answer = await call("chat", {
    from: Number($("chatFrom").value),
    to: Number($("chatTo").value),
    text,
  });
  // The field is cleared only when the answer carries a message id, so refused text stays there to
  // be sent again.
  if (answer && answer.id !== undefined) $("chatText").value = "";
});

// Fills the page at once; the interval alone would leave it empty for the first two seconds.
refresh();
// A failed poll is ignored and the next one tries again, so the page recovers by itself once the
// simulator answers.
setInterval(() => refresh().catch(() => {}), 2000);
