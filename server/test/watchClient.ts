import type { ClientMessage, PutMessage, ServerMessage, WindowContents, WindowPosition } from "@lumora/protocol";
import { WebSocket, type ClientOptions } from "ws";
import { contentsIn } from "./quoteWindows.ts";

/** A bare protocol client: every message the server sent, in order, and each window as those messages make it. */
export class RawWatcher {
  readonly messages: ServerMessage[] = [];
  readonly windows = new Map<string, WindowContents>();
  /** The texts as they came, for their sizes. */
  readonly raw: string[] = [];
  /** Messages that came as binary frames; the server sends text only. */
  binaryFrames = 0;
  /** The close code, once the connection closed. */
  closeCode: number | undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on("close", (code) => (this.closeCode = code));
    socket.on("message", (data, isBinary) => {
      if (isBinary) this.binaryFrames += 1;
      this.raw.push(String(data));
      const message = JSON.parse(String(data)) as ServerMessage;
      this.messages.push(message);
      if (message.type !== "error") this.contentsOf(message.window).apply(message);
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

  /** Opens the window `name`, or resumes it from `resumeFrom`; resolves once it is answered. */
  async open(name: string, size: number, resumeFrom?: WindowPosition, timeoutMs = 5000): Promise<WindowContents> {
    const from = this.messages.length;
    this.send({ type: "open", window: name, size, ...(resumeFrom ? { resumeFrom } : {}) });
    const answered = (): boolean =>
      this.messages
        .slice(from)
        .some((m) => "window" in m && m.window === name && ["window", "resumed", "error"].includes(m.type));
    const deadline = Date.now() + timeoutMs;
    while (!answered()) {
      if (Date.now() > deadline) throw new Error(`window ${name} was not answered: ${JSON.stringify(this.messages)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return this.contentsOf(name);
  }

  contentsOf(name: string): WindowContents {
    return contentsIn(this.windows, name);
  }

  /** The puts of one window, in the order they came. */
  puts(name: string): PutMessage[] {
    return this.messages.filter((m): m is PutMessage => m.type === "put" && m.window === name);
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
