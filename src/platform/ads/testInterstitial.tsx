import { useEffect, useRef, type KeyboardEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { BackButton } from '../ui/backButton';
import { rememberFocus } from '../ui/focusReturn';
import './testAds.css';

function TestInterstitialPage({ unitId, onClose }: { unitId: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab') {
      // The close control is the only thing to reach while the ad covers the app.
      e.preventDefault();
      close.current?.focus();
    }
  };
  return (
    <div className="test-interstitial" role="dialog" aria-modal="true" aria-label="Test interstitial" onKeyDown={onKeyDown}>
      <div className="test-interstitial-top">
        <span className="test-ad-badge">Test ad</span>
        <button ref={close} type="button" className="test-interstitial-close" aria-label="Close ad" onClick={onClose}>
          ✕
        </button>
      </div>
      <h2>Test interstitial</h2>
      <p>A stand-in for a full-screen ad in the browser preview.</p>
      <p>{unitId}</p>
    </div>
  );
}

interface OpenPage {
  root: Root;
  host: HTMLElement;
  close: () => void;
}

let open: OpenPage | null = null;

/**
 * Covers the whole app with a test interstitial until the user closes it (close control, Escape or back).
 * Like the real full-screen ad it lives outside the app's views; only one is on screen at a time.
 */
export function showTestInterstitial(unitId: string, backButton: BackButton): void {
  if (open) return;
  const frame = document.querySelector('.phone-frame') ?? document.body;
  const host = document.createElement('div');
  frame.appendChild(host);
  const root = createRoot(host);
  const before = rememberFocus();
  let removeBack = () => {};
  const close = () => {
    if (open?.host !== host) return;
    open = null;
    removeBack();
    host.remove();
    before.restore();
    // The close may come from inside this root's own event handler, so unmount after it returns.
    queueMicrotask(() => root.unmount());
  };
  removeBack = backButton.addHandler(() => {
    close();
    return true;
  });
  open = { root, host, close };
  flushSync(() => root.render(<TestInterstitialPage unitId={unitId} onClose={close} />));
}

/** Whether a test interstitial covers the app. */
export function isTestInterstitialOpen(): boolean {
  return open !== null;
}

/** Takes a test interstitial off the screen (tests and page teardown). */
export function closeTestInterstitial(): void {
  open?.close();
}
