import type { NetworkState, NetworkStateService } from "../src/platform/networkState.ts";

/**
 * The device's network as a test sets it. `currentState` answers with `state` at once, or
 * fails while `failing` is set, or waits while `holdChecks` is set until `releaseChecks`.
 */
export class FakeNetworkState implements NetworkStateService {
  state: NetworkState = "wifi";
  failing = false;
  holdChecks = false;
  private readonly held: (() => void)[] = [];
  private readonly listeners = new Set<(state: NetworkState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async currentState(): Promise<NetworkState> {
    if (this.holdChecks) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing) throw new Error("network state unavailable");
    return this.state;
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device switches to `state` and tells every subscriber. */
  change(state: NetworkState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  releaseChecks(): void {
    this.holdChecks = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}
