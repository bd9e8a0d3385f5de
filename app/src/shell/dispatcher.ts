// One listener per event type on the document dispatches to every binding whose selector
// matches the target or an ancestor: innermost element first, and bindings on the same element
// in the order they were made. Controls created later need no binding of their own.

export type Handler = (el: HTMLElement, ev: Event) => void;

interface Binding {
  selector: string;
  handler: Handler;
  seq: number;
}

export interface Dispatcher {
  /** Binds `handler` to every element matching `selector` (".class" or "#id"). Returns the unbind. */
  on(type: string, selector: string, handler: Handler): () => void;
  /** Stops the dispatch that is running: enclosing blocks get nothing more. */
  stop(ev: Event): void;
  destroy(): void;
}

const stopped = new WeakSet<Event>();

export function createDispatcher(root: Document): Dispatcher {
  const byType = new Map<string, Binding[]>();
  const listeners = new Map<string, (ev: Event) => void>();
  let seq = 0;

  function listen(type: string): void {
    if (listeners.has(type)) return;
    const listener = (ev: Event): void => {
      const bindings = byType.get(type) ?? [];
      if (bindings.length === 0) return;
      let node = ev.target instanceof Element ? ev.target : null;
      while (node && !stopped.has(ev)) {
        if (node instanceof HTMLElement) {
          const el = node;
          for (const b of bindings.filter((x) => el.matches(x.selector))) {
            if (stopped.has(ev)) break;
            b.handler(el, ev);
          }
        }
        node = node.parentElement;
      }
    };
    listeners.set(type, listener);
    root.addEventListener(type, listener);
  }

  return {
    on(type, selector, handler) {
      listen(type);
      const list = byType.get(type) ?? [];
      const binding = { selector, handler, seq: seq++ };
      list.push(binding);
      byType.set(type, list);
      return () => {
        const cur = byType.get(type) ?? [];
        byType.set(type, cur.filter((b) => b !== binding));
      };
    },
    stop(ev) {
      stopped.add(ev);
    },
    destroy() {
      for (const [type, l] of listeners) root.removeEventListener(type, l);
      listeners.clear();
      byType.clear();
    },
  };
}
