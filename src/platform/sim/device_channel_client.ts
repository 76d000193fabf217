import type {
  DeviceClientMessage,
  DeviceOp,
  DeviceOps,
  DeviceServerMessage,
  LifecycleState,
} from "../../../sim/device_protocol";
import { errorText, log } from "../../runtime/log";

const RECONNECT_MS = 1000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The app's end of the simulated phone: one WebSocket to the simulator's device channel, with
 * request/response operations and a stream of device messages. The connection is reopened after
 * a drop; requests made while it is down wait for it.
 */
export class DeviceChannelClient {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(message: DeviceServerMessage) => void>();
  private opened: Promise<void>;
  private markOpen: () => void = () => {};
  private lifecycle: LifecycleState = "foreground";
  hello: Extract<DeviceServerMessage, { type: "hello" }> | undefined;

  constructor(private readonly url: string) {
    this.opened = this.armOpened();
    this.connect();
  }

  /** Resolves once the phone has said hello. */
  ready(): Promise<void> {
    return this.opened;
  }

  onMessage(listener: (message: DeviceServerMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async request<K extends DeviceOp>(
    op: K,
    args?: DeviceOps[K]["args"],
  ): Promise<DeviceOps[K]["result"]> {
    await this.opened;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ type: "request", id, op, args });
    });
  }

  reportLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    this.send({ type: "lifecycle", state });
  }

  private armOpened(): Promise<void> {
    return new Promise((resolve) => {
      this.markOpen = resolve;
    });
  }

  private send(message: DeviceClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let message: DeviceServerMessage;
      try {
        message = JSON.parse(String(event.data)) as DeviceServerMessage;
      } catch {
        // The parser's message quotes the text, which may carry a push message's data.
        log("device channel: dropped a message that is not JSON");
        return;
      }
      this.handle(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      for (const [, p] of this.pending) p.reject(new Error("device channel closed"));
      this.pending.clear();
      this.opened = this.armOpened();
      setTimeout(() => this.connect(), RECONNECT_MS);
    };
  }

  private handle(message: DeviceServerMessage): void {
    if (message.type === "hello") {
      this.hello = message;
      // The page decides its own lifecycle; the phone learns it at every (re)connection.
      this.send({ type: "lifecycle", state: this.lifecycle });
      this.markOpen();
    } else if (message.type === "response") {
      const waiting = this.pending.get(Number(message.id));
      if (!waiting) return;
      this.pending.delete(Number(message.id));
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(new Error(message.error));
    }
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        log(`device channel: ${errorText(error)}`);
      }
    }
  }
}
