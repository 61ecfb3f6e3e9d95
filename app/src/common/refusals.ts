// What the server said when it refused a request, whichever request layer carried it: a
// screen may react to the words (a code used up ends the wait for a new one).
type Listener = (msg: string) => void;

const listeners = new Set<Listener>();

/** Hears every refusal's message until the returned function is called. */
export function onRefusal(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function reportRefusal(msg: string): void {
  for (const listener of listeners) listener(msg);
}
