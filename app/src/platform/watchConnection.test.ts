import { WATCH_RECONNECT_ELSEWHERE, WATCH_SESSION_ENDED } from "@lumora/protocol/paths";
import { describe, expect, test } from "vitest";
import { ScriptedSocket } from "../../test/scriptedSocket.ts";
import { WatchConnection, type ConnectionState } from "./watchConnection.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A connection over scripted sockets, with a session that is there unless `sessionMissing`, and someone watching unless `unwatched`. */
function connectionOf({ sessionMissing = false, unwatched = false } = {}) {
  ScriptedSocket.made = [];
  const events: string[] = [];
  const connection = new WatchConnection({
    url: "wss://lumora.test/api/watch",
    WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket,
    delays: { first: 1, max: 2 },
    sessionIsMissing: async () => sessionMissing,
    sessionLost: () => events.push("session lost"),
    isWanted: () => !unwatched,
    onOpen: () => events.push("open"),
    onMessage: () => undefined,
    onClose: () => events.push("close"),
  });
  const socket = () => ScriptedSocket.made.at(-1) as ScriptedSocket;
  return { connection, events, socket };
}

describe("the live connection's state", () => {
  test("is closed and unused until asked for, connecting, then open", () => {
    const { connection, socket } = connectionOf();
    expect(connection.state).toEqual({ phase: "closed", reason: "unused" });
    connection.connect();
    expect(connection.state).toEqual({ phase: "connecting" });
    socket().open();
    expect(connection.state).toEqual({ phase: "open" });
    expect(connection.reach.current()).toBe("reachable");
  });

  test.each<{
    name: string;
    options?: Parameters<typeof connectionOf>[0];
    opened: boolean;
    code: number;
    state: ConnectionState;
    events: string[];
  }>([
    {
      name: "a break resumes",
      opened: true,
      code: 1006,
      state: { phase: "resuming", failures: 1 },
      events: ["open", "close"],
    },
    {
      name: "an ended session closes for good",
      opened: true,
      code: WATCH_SESSION_ENDED,
      state: { phase: "closed", reason: "sessionEnded" },
      events: ["open", "close", "session lost"],
    },
    {
      name: "a stopping instance is left at once for another",
      opened: true,
      code: WATCH_RECONNECT_ELSEWHERE,
      state: { phase: "resuming", failures: 0 },
      events: ["open", "close"],
    },
    {
      name: "a refused upgrade without a session closes",
      options: { sessionMissing: true },
      opened: false,
      code: 1006,
      state: { phase: "closed", reason: "noSession" },
      events: ["close"],
    },
    {
      name: "a refused upgrade with a session resumes",
      opened: false,
      code: 1006,
      state: { phase: "resuming", failures: 1 },
      events: ["close"],
    },
    {
      name: "a break with nothing watched closes",
      options: { unwatched: true },
      opened: true,
      code: 1006,
      state: { phase: "closed", reason: "unwatched" },
      events: ["open", "close"],
    },
  ])("$name", async ({ options, opened, code, state, events }) => {
    const made = connectionOf(options);
    made.connection.connect();
    if (opened) made.socket().open();
    made.socket().closeWith(code);
    await settle();
    expect(made.connection.state).toEqual(state);
    expect(made.events).toEqual(events);
  });

  test("after a break it connects again by itself and is open", async () => {
    const { connection, socket } = connectionOf();
    connection.connect();
    socket().open();
    socket().closeWith(1006);
    await settle();
    expect(ScriptedSocket.made).toHaveLength(2);
    socket().open();
    expect(connection.state).toEqual({ phase: "open" });
  });
});
