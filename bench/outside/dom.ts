// Finding and tapping elements with the DOM and Input domains only: the inspector reads the page's
// tree from the browser side, so nothing of ours runs as script in the page.
import type { BarePage } from '../barePage';

interface BoxModel {
  model: { content: number[] };
}

/** The text of an element's markup, as textContent gives it for the app's plain elements. */
export function textOf(outerHTML: string): string {
  return outerHTML
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Which element: a CSS selector, and optionally a test of its text (the first match that passes). */
export interface Target {
  selector: string;
  text?: (text: string) => boolean;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class OutsideDom {
  constructor(private readonly page: BarePage) {}

  /** The node of the first element that matches, or null; node ids hold until the next lookup. */
  async find(target: Target): Promise<number | null> {
    // A fresh document each time: the last one's ids end with a navigation or a re-render.
    const { root } = await this.page.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await this.page.send<{ nodeIds: number[] }>('DOM.querySelectorAll', { nodeId: root.nodeId, selector: target.selector });
    for (const nodeId of nodeIds) {
      if (!target.text || target.text(await this.text(nodeId))) return nodeId;
    }
    return null;
  }

  async text(nodeId: number): Promise<string> {
    const { outerHTML } = await this.page.send<{ outerHTML: string }>('DOM.getOuterHTML', { nodeId });
    return textOf(outerHTML);
  }

  async attribute(nodeId: number, name: string): Promise<string | null> {
    const { attributes } = await this.page.send<{ attributes: string[] }>('DOM.getAttributes', { nodeId });
    const at = attributes.findIndex((a, i) => i % 2 === 0 && a === name);
    return at < 0 ? null : (attributes[at + 1] ?? null);
  }

  /** Polls every 100 ms until the target is there (or, with `gone`, until it is not). */
  async waitFor(target: Target, timeoutMs: number, gone = false): Promise<void> {
    const until = Date.now() + timeoutMs;
    let last = '';
    for (;;) {
      // While a new document replaces the old one there is no tree to look in: not yet.
      const found = await this.find(target).catch((error: unknown) => {
        last = `; last error: ${String(error)}`;
        return undefined;
      });
      if (found !== undefined && (found === null) === gone) return;
      if (Date.now() > until) throw new Error(`${gone ? 'Still there' : 'Not seen'} after ${timeoutMs} ms: ${target.selector}${last}`);
      await wait(100);
    }
  }

  /** The middle of the target's box, scrolled into view if it is not. */
  async centre(target: Target): Promise<[number, number]> {
    const nodeId = await this.find(target);
    if (nodeId === null) throw new Error(`Nothing to tap: ${target.selector}`);
    await this.page.send('DOM.scrollIntoViewIfNeeded', { nodeId });
    const { model } = await this.page.send<BoxModel>('DOM.getBoxModel', { nodeId });
    const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
    return [(x1 + x3) / 2, (y1 + y3) / 2];
  }

  /** Polls until the target is laid out (a page built out of sight has no box yet) and gives its middle. */
  async waitForBox(target: Target, timeoutMs: number): Promise<[number, number]> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const box = await this.centre(target).catch(() => null);
      if (box) return box;
      if (Date.now() > until) throw new Error(`Not laid out after ${timeoutMs} ms: ${target.selector}`);
      await wait(100);
    }
  }

  /** A one-finger tap, as a phone sends it. */
  async touch([x, y]: [number, number]): Promise<void> {
    await this.page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(target: Target): Promise<void> {
    await this.touch(await this.centre(target));
  }
}
