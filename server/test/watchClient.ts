import type { ClientMessage, ServerMessage } from "@lumora/protocol";
import { WebSocket, type ClientOptions } from "ws";

/** A bare protocol client: every message the server sent, in order. */
export class RawWatcher {
  readonly messages: ServerMessage[] = [];
  /** The texts as they came, for their sizes. */
  readonly raw: string[] = [];
  /** The close code, once the connection closed. */
  closeCode: number | undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on("close", (code) => (this.closeCode = code));
    socket.on("message", (data) => {
      this.raw.push(String(data));
      this.messages.push(JSON.parse(String(data)) as ServerMessage);
    });
  }

  static async connect(url: string, cookie: string, options: ClientOptions = {}): Promise<RawWatcher> {
    const socket = new WebSocket(url, { ...options, headers: { cookie } });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new RawWatcher(socket);
  }

  send(message: ClientMessage | Record<string, unknown> | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Waits until `count` messages have arrived, and gives them. */
  async waitFor(count: number, timeoutMs = 5000): Promise<ServerMessage[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < count) {
      if (Date.now() > deadline) {
        throw new Error(`expected ${count} messages, got ${this.messages.length}: ${JSON.stringify(this.messages)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return this.messages.slice(0, count);
  }

  close(): void {
    this.socket.terminate();
  }
}
