import type { FastifyRequest } from "fastify";
import type { SessionStore } from "../../auth/sessions.ts";
import type { Clock } from "../../daily/clock.ts";
import type { DailyActivity } from "../../store/dailyActivity.ts";
import type { DocumentEngine } from "../../store/engine.ts";
import type { Page } from "@lumora/protocol/console";
import { ConsoleReads, type ListedDocument, type NewestFirst } from "../../store/consoleReads.ts";
import type { PushSetup } from "../push/pushRoutes.ts";

/** What the console's routes work with. */
export interface ConsoleParts {
  engine: DocumentEngine;
  sessions: SessionStore;
  reads: ConsoleReads;
  push: PushSetup;
  mediaDir: string;
  activity: DailyActivity;
  /** Where the figures of "yesterday" read the time. */
  clock: Clock;
}

export const consolePartsOf = (
  engine: DocumentEngine,
  sessions: SessionStore,
  push: PushSetup,
  mediaDir: string,
  activity: DailyActivity,
  clock: Clock,
): ConsoleParts => ({ engine, sessions, reads: new ConsoleReads(engine.backend), push, mediaDir, activity, clock });

/** The operator acting, as the audit log names them. */
export const operatorOf = (request: FastifyRequest): string => request.session.username;

/** One newest-first page of a collection, each document as the console shows it, and where the next page starts. */
export async function newestFirstPage<T>(
  reads: ConsoleReads,
  collection: string,
  options: NewestFirst,
  toItem: (doc: ListedDocument) => T,
): Promise<Page<T>> {
  const { docs, more } = await reads.newestFirst(collection, options);
  return { items: docs.map(toItem), before: more ? (docs.at(-1)?.c ?? null) : null };
}

export const text = (value: unknown): string => (typeof value === "string" ? value : "");
