import type { ReactNode } from 'react';
import { Emitter } from '../core/emitter';
import { Log } from '../core/logger';

/**
 * Where a service shows a dialog or a snack bar from outside the screens: any object that
 * says whether the screen (or navigator) that asked is still shown. The root navigator
 * (`CallManager.navigatorKey.navigator`) is one; `useUiContext` gives one for a screen.
 */
export interface UiContext {
  isReady(): boolean;
}

export type CloseDialog<T> = (value: T) => void;

export interface DialogEntry {
  readonly id: number;
  /** Draws the dialog with its own `close`. */
  readonly draw: () => ReactNode;
  /** The screen (root navigator route key) it was asked on, when one was shown. */
  readonly owner?: string;
  /** Closes it as a tap outside would; absent for a dialog that wants an answer. */
  readonly dismiss?: () => void;
}

export interface SnackEntry {
  readonly id: number;
  readonly text: string;
  /** When it was shown (milliseconds since the epoch). */
  readonly at: number;
}

/** A snack bar shown this shortly before a screen change announces the new screen and stays. */
export const snackCarryMs = 1000;

/**
 * The dialogs and the snack bar that services ask for, drawn by the root view's
 * `DialogHost`. Plain state, so that services can use it without a view.
 */
class DialogHub {
  entries: readonly DialogEntry[] = [];
  snack: SnackEntry | null = null;
  /** Raised on every change; `version` counts them. */
  readonly changed = new Emitter<void>();
  version = 0;
  /** The key of the screen on top, set by the root view once its navigator exists. */
  focusedRoute: () => string | undefined = () => undefined;
  private nextId = 1;
  /** Sheets a screen draws itself (`useBackCloses`), newest last. */
  private takers: { owner: string | undefined; dismiss: () => void }[] = [];

  private touch(): void {
    this.version += 1;
    this.changed.emit();
  }

  /**
   * `dismissed` is what the dialog closes with when it is dismissed from outside: the back
   * button, or the screen it was asked on going away. Without it, it stays until answered.
   */
  show<T>(render: (close: CloseDialog<T>) => ReactNode, dismissed?: { value: NoInfer<T> }): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: CloseDialog<T> = (value) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.touch();
        resolve(value);
      };
      const entry: DialogEntry = {
        id,
        draw: () => render(close),
        owner: this.focusedRoute(),
        dismiss: dismissed ? () => close(dismissed.value) : undefined,
      };
      this.entries = [...this.entries, entry];
      this.touch();
    });
  }

  /**
   * The user pressed Back while the screen under the top dialog is still on top: that dialog
   * takes it (dismissed if it can be; one that wants an answer stays). False when Back is the
   * navigator's: no dialog, or one whose screen has already gone.
   */
  back(): boolean {
    const route = this.focusedRoute();
    const top = this.entries[this.entries.length - 1] ?? this.takers[this.takers.length - 1];
    if (!top || top.owner === undefined || top.owner !== route) return false;
    top.dismiss?.();
    return true;
  }

  /** A sheet drawn by its screen takes Back while it is open; the returned function lets go. */
  takeBack(dismiss: () => void): () => void {
    const taker = { owner: this.focusedRoute(), dismiss };
    this.takers = [...this.takers, taker];
    return () => {
      this.takers = this.takers.filter((t) => t !== taker);
    };
  }

  showSnack(text: string, now = Date.now()): void {
    this.snack = { id: this.nextId++, text, at: now };
    this.touch();
  }

  /**
   * The root navigator moved to another screen: a snack bar of the screen the user left goes
   * with it (one shown just before the change, about the screen that opens, stays).
   */
  screenChanged(now = Date.now()): void {
    // Dialogs asked on a screen that is no longer on top go with it.
    const route = this.focusedRoute();
    for (const e of this.entries) if (e.owner !== undefined && e.owner !== route) e.dismiss?.();
    if (this.snack === null || now - this.snack.at < snackCarryMs) return;
    this.snack = null;
    this.touch();
  }

  hideSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.touch();
  }

}

export const dialogHub = new DialogHub();

/**
 * Shows a dialog on the root view's `DialogHost` and resolves with what it closes with.
 * `render` gets the `close` function and runs only where the host draws; a dialog asked
 * for before a host is mounted shows once one is. With `dismissed`, Back or leaving the
 * screen it was asked on closes it with that value.
 */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode, dismissed?: { value: NoInfer<T> }): Promise<T> {
  return dialogHub.show(render, dismissed);
}

/** Shows a snack bar on the root view's `DialogHost`, replacing the one on screen. */
export function showSnack(text: string): void {
  dialogHub.showSnack(text);
}

/** Whether `context` is still shown (anything but a live context counts as gone). */
export function isMounted(context: unknown): boolean {
  try {
    const c = context as UiContext | null | undefined;
    return typeof c?.isReady === 'function' && c.isReady() === true;
  } catch (e) {
    Log.warn('dialogHub.isMounted', e);
    return false;
  }
}

/** Drops every open dialog (unanswered) and the snack bar: a fresh screen for tests. */
export function resetDialogHub(): void {
  dialogHub.entries = [];
  dialogHub.snack = null;
  dialogHub.version += 1;
  dialogHub.changed.emit();
}
