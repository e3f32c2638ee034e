import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { LimitSettings, RateRule, RuleName } from "../../limitSettings.ts";
import type { RateCounters } from "../../store/rateCounters.ts";
import { HttpError } from "../errors.ts";

/** Counts are kept under a hash: user names as typed (sometimes a password) and addresses never sit in the clear. */
const keyOf = (rule: RuleName, value: string): string =>
  `${rule}:${createHash("sha256").update(value).digest("base64url")}`;

const SWEEP_EVERY_MS = 10 * 60_000;
/** Each attempt past a slowing rule's count waits this much longer than the one before, up to the most. */
export const SLOWDOWN_STEP_MS = 100;
const SLOWDOWN_MOST_MS = 3_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Hits counted for one request, which the caller may take back when they should not count. */
export interface Taken {
  forget(): Promise<void>;
}

/** The limits of `settings`, counted in the database all instances share. */
export class RateLimiter {
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly settings: LimitSettings,
    /** Null only with no rule set, when nothing is ever counted. */
    private readonly counters: RateCounters | null,
    private readonly now: () => number = Date.now,
  ) {
    const rules = Object.values(settings).filter((v): v is RateRule => typeof v === "object" && v !== null);
    const longest = Math.max(0, ...rules.map((r) => r.windowMs));
    this.sweeper = setInterval(
      () => void this.counters?.sweep(this.now() - longest).catch(() => undefined),
      SWEEP_EVERY_MS,
    );
    this.sweeper.unref();
  }

  /**
   * One hit on each rule for its value; when any rule of `hits` is spent, a 429 whose message
   * says when the longest of them lets up. A rule of `slowing` refuses nothing: past its count,
   * each hit waits longer, up to `SLOWDOWN_MOST_MS`.
   */
  async take(
    hits: ReadonlyArray<[RuleName, string]>,
    refusal: (minutes: number) => string,
    slowing: ReadonlyArray<[RuleName, string]> = [],
  ): Promise<Taken> {
    const counted = [
      ...hits.map((hit) => ({ hit, refuses: true })),
      ...slowing.map((hit) => ({ hit, refuses: false })),
    ].flatMap(({ hit: [name, value], refuses }) => {
      const rule = this.settings[name];
      return rule ? [{ rule, key: keyOf(name, value), refuses }] : [];
    });
    const { counters } = this;
    if (counted.length === 0 || !counters) return { forget: async () => undefined };
    const now = this.now();
    const counts = await counters.hit(
      counted.map(({ rule, key }) => ({ key, windowMs: rule.windowMs })),
      now,
    );
    const spent = counts.flatMap((count, i) => {
      const entry = counted[i];
      return entry && count.hits > entry.rule.max ? [{ ...entry, count }] : [];
    });
    const waitMs = Math.max(
      0,
      ...spent.filter((s) => s.refuses).map(({ rule, count }) => count.windowStart + rule.windowMs - now),
    );
    if (waitMs > 0) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw new HttpError(429, refusal(minutes), { "retry-after": String(Math.ceil(waitMs / 1000)) });
    }
    const over = Math.max(0, ...spent.filter((s) => !s.refuses).map(({ rule, count }) => count.hits - rule.max));
    if (over > 0) await sleep(Math.min(SLOWDOWN_MOST_MS, over * SLOWDOWN_STEP_MS));
    return { forget: () => counters.forget(counts) };
  }

  /** A route guard that takes one hit on each rule, for the value it reads from the request. */
  guard(
    hits: ReadonlyArray<[RuleName, (request: FastifyRequest) => string]>,
    refusal: (minutes: number) => string,
  ): (request: FastifyRequest) => Promise<void> {
    return async (request) => {
      await this.take(
        hits.map(([name, valueOf]) => [name, valueOf(request)]),
        refusal,
      );
    };
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
