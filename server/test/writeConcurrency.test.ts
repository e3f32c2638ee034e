import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import type { SqlBackend, WriteOp } from "../src/store/types.ts";
import { WriteBatch } from "../src/store/writeBatch.ts";
import { backendKinds, quietLogger, type TestDatabase } from "./backends.ts";
import { quoteFields } from "./testServer.ts";

const postgres = backendKinds.find((k) => k.name === "postgres");

const likeOf = (id: string, userId: string): WriteOp => ({
  kind: "like",
  collection: "quotes",
  id,
  userId,
  liked: true,
});

/**
 * A like on `held`, every write of it made and its numbers taken, in a transaction left open
 * until `release`; `written` resolves once it has written.
 */
function holdLike(held: SqlBackend, op: WriteOp): { written: Promise<void>; release(): Promise<void> } {
  let release = (): void => undefined;
  let written = (): void => undefined;
  const writtenYet = new Promise<void>((resolve) => (written = resolve));
  const holding = held.transaction(async (tx) => {
    const batch = new WriteBatch(tx, held);
    await batch.load([[op]]);
    await batch.apply([op]);
    await batch.finish();
    written();
    await new Promise<void>((resolve) => (release = resolve));
  });
  return {
    written: writtenYet,
    release: async () => {
      release();
      await holding;
    },
  };
}

describe.runIf(postgres)("writes to different quotes on PostgreSQL", () => {
  let database: TestDatabase;
  let held: SqlBackend;
  let engine: DocumentEngine;
  beforeEach(async () => {
    if (!postgres) return;
    database = await postgres.create();
    engine = await DocumentEngine.open(await database.openBackend(), quietLogger);
    held = await database.openBackend();
  });
  afterEach(async () => {
    await held.close();
    await engine.close();
    await database.remove();
  });

  it("do not wait on each other: one commits while the other holds its written transaction open", async () => {
    const [x, y] = await engine.write([
      { kind: "add", collection: "quotes", data: quoteFields("x") },
      { kind: "add", collection: "quotes", data: quoteFields("y") },
    ]);
    const holding = holdLike(held, likeOf(x?.id ?? "", "ann"));
    await holding.written;
    const other = await Promise.race([
      engine.like(y?.id ?? "", "bo", true).then(() => "committed"),
      new Promise((resolve) => setTimeout(() => resolve("waited"), 5_000)),
    ]);
    await holding.release();
    expect(other).toBe("committed");
    expect((await engine.get("quotes", x?.id ?? "")).data.likes).toBe(1);
    expect((await engine.get("quotes", y?.id ?? "")).data.likes).toBe(1);
  });

  it("on one quote, the second waits for the first and counts both", async () => {
    const [x] = await engine.write([{ kind: "add", collection: "quotes", data: quoteFields("x") }]);
    const holding = holdLike(held, likeOf(x?.id ?? "", "ann"));
    await holding.written;
    let second = "waiting";
    const liking = engine.like(x?.id ?? "", "bo", true).then(() => (second = "committed"));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(second).toBe("waiting");
    await holding.release();
    await liking;
    expect((await engine.get("quotes", x?.id ?? "")).data.likes).toBe(2);
  });
});
