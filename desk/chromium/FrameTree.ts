import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

interface FrameRecord {
  parentId: string | undefined;
  url: string;
}

/** URLs whose documents are secure contexts; about:, data: and the like inherit from above. */
const SECURE_URL = /^(https|wss):|^blob:https:/i;

/** The URL a frame shows: the failing one for an error page, with its fragment. */
export function shownUrl(frame: Protocol.Page.Frame): string {
  return frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
}

/**
 * The page's frames as the engine reports them (which frame is inside which, and the URL of
 * each one's document), so that a request can be traced to the documents it is loaded for.
 */
export class FrameTree {
  readonly #frames = new Map<string, FrameRecord>();
  #mainId = '';

  constructor(session: CDPSession) {
    session.on('Page.frameAttached', (e) => {
      if (!this.#frames.has(e.frameId)) {
        this.#frames.set(e.frameId, { parentId: e.parentFrameId, url: 'about:blank' });
      }
    });
    session.on('Page.frameNavigated', (e) => this.#record(e.frame));
    session.on('Page.navigatedWithinDocument', (e) => {
      const frame = this.#frames.get(e.frameId);
      if (frame) frame.url = e.url;
    });
    session.on('Page.frameDetached', (e) => {
      // A frame that swaps to another renderer is detached and comes back under the same id.
      if (e.reason !== 'swap') this.#frames.delete(e.frameId);
    });
  }

  /** Reads the tree that exists already (call once, after Page.enable). */
  async load(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const walk = (node: Protocol.Page.FrameTree): void => {
      this.#record(node.frame);
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(frameTree);
  }

  get mainFrameId(): string {
    return this.#mainId;
  }

  parentOf(frameId: string): string | undefined {
    return this.#frames.get(frameId)?.parentId;
  }

  /** True when the frame's document or any document around it is a secure context. */
  isInSecureContext(frameId: string): boolean {
    for (
      let id: string | undefined = frameId;
      id !== undefined;
      id = this.#frames.get(id)?.parentId
    ) {
      const frame = this.#frames.get(id);
      if (frame === undefined) return false;
      if (SECURE_URL.test(frame.url)) return true;
    }
    return false;
  }

  #record(frame: Protocol.Page.Frame): void {
    if (frame.parentId === undefined) this.#mainId = frame.id;
    this.#frames.set(frame.id, { parentId: frame.parentId, url: shownUrl(frame) });
  }
}
