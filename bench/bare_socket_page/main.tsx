import { render } from "preact";
import { useEffect, useState } from "preact/hooks";

// The yardstick of the shift benchmark: one WebSocket (its address in "?ws="), each message
// parsed and rendered as a div. An offer shows as ".bare-offer" until "clear"; the other
// drivers' list is parsed and counted, as the app must at least do with it.
type Message = { event: string; payload: unknown };

function Bare({ url }: { url: string }) {
  const [offer, setOffer] = useState<string | null>(null);
  const [drivers, setDrivers] = useState(0);
  useEffect(() => {
    const socket = new WebSocket(url);
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.event === "order_available")
        setOffer(JSON.stringify(message.payload).length + "");
      else if (message.event === "clear") setOffer(null);
      else if (message.event === "drivers_locations")
        setDrivers((message.payload as { drivers: unknown[] }).drivers.length);
    };
    return () => socket.close();
  }, [url]);
  return (
    <>
      <div class="bare-drivers">{drivers} drivers</div>
      {offer !== null && <div class="bare-offer">Offer of {offer} characters</div>}
    </>
  );
}

const url = new URLSearchParams(location.search).get("ws") ?? "";
render(<Bare url={url} />, document.getElementById("app")!);
