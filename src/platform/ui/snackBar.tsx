/*
 * Shows one short message at a time and removes it after its duration. The controller holds the
 * current entry and notifies its listeners; the host re-renders on that, and its effect starts a
 * timer that hides the entry by id.
 */
import { useEffect } from 'react';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { useNotifications } from '../store/hooks';

interface SnackBarEntry {
  id: number;
  text: string;
  durationMs: number;
}

/** The one snack bar of the app: a new message replaces the shown one. */
export class SnackBarController extends ChangeNotifier {
  current: SnackBarEntry | null = null;
  private seq = 0;

  show(text: string, durationMs: number): void {
    // A new object each time restarts the host's timer, even when the text is the same.
    this.current = { id: ++this.seq, text, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    // A late hide for a message already replaced must not remove its successor.
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackBar = new SnackBarController();

export function SnackBarHost({ controller = snackBar }: { controller?: SnackBarController }) {
  useNotifications(controller);
  const entry = controller.current;
  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => controller.hide(entry.id), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry, controller]);
  if (!entry) return null;
  return (
    <div role="status" aria-live="polite" className="snack-bar">
      {entry.text}
    </div>
  );
}
