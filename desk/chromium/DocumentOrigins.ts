import type { CDPSession } from 'playwright-core';

/** What a document with an opaque origin (sandboxed, data:, srcdoc of a sandbox) reports. */
export const OPAQUE_ORIGIN = 'null';

/** scheme://host[:port]: the form Chromium gives a tuple origin; anything else is opaque. */
const TUPLE_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i;

interface DocumentContext {
  readonly frameId: string;
  readonly origin: string;
}

/**
 * The security origin of each frame's document, as the engine holds it: the main world's
 * execution context names its frame and its origin when it is created. This is the document's
 * real origin, not one guessed from URLs: an about:blank document has the origin of whoever
 * made it (also a foreign frame), and a sandboxed one has an opaque origin ("null").
 */
export class DocumentOrigins {
  readonly #contexts = new Map<number, DocumentContext>();
  readonly #mainWorlds = new Map<string, number>();

  constructor(session: CDPSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      // The protocol types auxData as a map of texts; Chromium sends isDefault as a boolean.
      const aux = context.auxData as { isDefault?: unknown; frameId?: unknown } | undefined;
      if (aux?.isDefault !== true || typeof aux.frameId !== 'string') return;
      const origin = TUPLE_ORIGIN.test(context.origin) ? context.origin : OPAQUE_ORIGIN;
      this.#contexts.set(context.id, { frameId: aux.frameId, origin });
      this.#mainWorlds.set(aux.frameId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const gone = this.#contexts.get(executionContextId);
      this.#contexts.delete(executionContextId);
      if (gone && this.#mainWorlds.get(gone.frameId) === executionContextId) {
        this.#mainWorlds.delete(gone.frameId);
      }
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
      this.#mainWorlds.clear();
    });
  }

  /** The document behind a main-world context; undefined for other worlds and unknown ids. */
  ofContext(contextId: number): DocumentContext | undefined {
    return this.#contexts.get(contextId);
  }

  /** The main-world context of the frame's current document, once it exists. */
  mainWorldOf(frameId: string): number | undefined {
    return this.#mainWorlds.get(frameId);
  }

  /** The origin of the frame's current document, once its main world exists. */
  originOf(frameId: string): string | undefined {
    const context = this.#mainWorlds.get(frameId);
    return context === undefined ? undefined : this.#contexts.get(context)?.origin;
  }
}
