import { describe, expect, test, vi } from "vitest";
import { MemoryDocumentStore } from "../../test/memoryDocumentStore.ts";
import { Api } from "../model/Api.ts";
import { CRUDModel } from "../model/CRUDModel.ts";
import { locator, ServiceRegistry, setupLocator } from "./locator.ts";

class Clock {
  readonly startedAt = 0;
}

describe("ServiceRegistry", () => {
  test("makes an entry on its first request and hands out that same object afterwards", () => {
    const registry = new ServiceRegistry();
    const make = vi.fn(() => new Clock());
    registry.registerLazySingleton(Clock, make);

    expect(make).not.toHaveBeenCalled();
    const first = registry.get(Clock);
    expect(registry.get(Clock)).toBe(first);
    expect(make).toHaveBeenCalledOnce();
  });

  test("refuses an unregistered type and a second registration", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Clock)).toThrow("Clock is not registered");

    registry.registerLazySingleton(Clock, () => new Clock());
    expect(() => registry.registerLazySingleton(Clock, () => new Clock())).toThrow("already registered");
  });
});

describe("setupLocator", () => {
  test("registers one Api over quotes and one CRUDModel holding it", () => {
    setupLocator(new MemoryDocumentStore());

    const repository = locator.get(CRUDModel);
    expect(locator.get(CRUDModel)).toBe(repository);
    expect(repository.api).toBe(locator.get(Api));
    expect(locator.get(Api).path).toBe("quotes");
  });
});
