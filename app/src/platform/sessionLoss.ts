/** Told when the server answers that this app's session is gone (expired, signed out elsewhere, password changed). */
export type SessionLossListener = () => void;

const listeners = new Set<SessionLossListener>();

export function onSessionLost(listener: SessionLossListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportSessionLost(): void {
  for (const listener of listeners) listener();
}
