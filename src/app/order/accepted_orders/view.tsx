/*
 * Draws the accepted-orders screen from the controller's observables, with the figures on top, a
 * scrolling list in the middle and the controls below. Data goes back to the controller in two
 * ways: scrolling writes the list's position into `scrollController`, and Reload calls
 * `loadOrders`. CLOSE bypasses the controller and asks the navigator to go back.
 */
import { dh, dw, sp } from "../../../runtime/dom/units";
import { nav } from "../../../runtime/navigator";
import { tr } from "../../../runtime/texts";
import { DialogButton } from "../../widgets/dialog_button";
import type { AcceptedOrdersController } from "./controller";
import { TakenOrder } from "./widgets/taken_order";
import { TopStatistics } from "./widgets/top_statistics";

/**
 * A missing figure prints as the word "null", while zero is a real count: `count(0)` gives "0" and
 * `count(undefined)` gives "null". A plain truthiness test would mix the two up.
 */
function count(value: number | null | undefined): string {
  return value === null || value === undefined ? "null" : String(value);
}

/** "/accepted-orders": the day's figures, the driver's orders page by page, Reload and CLOSE. */
export function AcceptedOrdersView({ controller }: { controller: AcceptedOrdersController }) {
  // Reading `.value` while rendering ties the view to the observable, so later figures, and
  // likewise later orders, redraw it.
  const figures = controller.statisticsController.statistics.value;
  const orders = controller.orders.value;
  return (
    <main
      class="vok-accepted-orders"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--color-background)",
        color: "var(--color-on-background)",
      }}
    >
      <TopStatistics
        details={[
          { title: tr("acceptedOrders.todayOrders"), value: count(figures.ordersTodayCount) },
          {
            title: tr("acceptedOrders.canceledOrders"),
            value: count(figures.canceledOrdersTodayCount),
          },
        ]}
      />
      <ul
        class="vok-orders-list"
        aria-busy={controller.isLoading.value}
        onScroll={(event) => {
          // The offset rounds up and the extent down. With scrollHeight 900, clientHeight 600 and
          // a scrollTop of 299.4 at the end, both become 300. The lower bound of 0 keeps the
          // extent from going negative.
          const list = event.currentTarget;
          // Whole pixels: a scaled page reports fractions, and the end must compare equal.
          controller.scrollController.value = {
            offset: Math.ceil(list.scrollTop),
            maxExtent: Math.max(0, Math.floor(list.scrollHeight - list.clientHeight)),
          };
        }}
        style={{ flex: 1, overflowY: "auto", margin: `${dh(10)} 0 0`, padding: `0 ${dw(8)}` }}
      >
        {orders.map((order, index) => (
          <TakenOrder
            key={index}
            timeStart={order.timeStart}
            callSign={order.driver.callSign}
            name={order.pickUp.name}
          />
        ))}
      </ul>
      <footer
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: dh(10),
          padding: `0 ${dw(16)} calc(env(safe-area-inset-bottom, 0px) + ${dh(12)})`,
        }}
      >
        <hr
          style={{
            width: "100%",
            margin: 0,
            border: 0,
            borderTop: "1px solid var(--color-surface)",
          }}
        />
        <button
          type="button"
          class="vok-reload"
          onClick={() => controller.loadOrders()}
          style={{
            border: 0,
            background: "transparent",
            color: "inherit",
            textDecoration: "underline",
            fontSize: sp(16),
          }}
        >
          {tr("acceptedOrders.reload")}
        </button>
        <DialogButton
          label={tr("acceptedOrders.close").toUpperCase()}
          color="var(--color-on-background)"
          onPressed={() => nav().back()}
        />
      </footer>
    </main>
  );
}
