// The off-thread computations run on the page instead, where no worker can start or the worker
// broke: one module, loaded on first need, so the start carries one way to reach them.
export { driverColumnsOf } from "./app/map/drivers_message";
export { messageRunLengths } from "./app/records/message_grouping";
