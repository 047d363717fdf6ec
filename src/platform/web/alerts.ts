import type { AlertButton, Alerts } from '../types';

export interface ShownAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  /** cancel first, then the others in the order given */
  readonly buttons: readonly AlertButton[];
}

const DISMISS: AlertButton = { text: 'OK' };

/**
 * The alerts of the web build. React Native's Alert does nothing in a browser, so alerts wait
 * here, one shown at a time, until a dialog component answers them.
 */
export class AlertStore implements Alerts {
  private queue: readonly ShownAlert[] = [];
  private next = 1;
  private readonly listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const given = buttons && buttons.length > 0 ? buttons : [DISMISS];
    const ordered = [
      ...given.filter((button) => button.style === 'cancel'),
      ...given.filter((button) => button.style !== 'cancel'),
    ];
    const shown: ShownAlert =
      message === undefined
        ? { id: this.next++, title, buttons: ordered }
        : { id: this.next++, title, message, buttons: ordered };
    this.queue = [...this.queue, shown];
    this.emit();
  }

  /** The alert on screen, if any. */
  current = (): ShownAlert | null => this.queue[0] ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Closes the alert and runs the button's action. */
  press(id: number, index: number): void {
    const shown = this.queue[0];
    if (!shown || shown.id !== id) return;
    const button = shown.buttons[index];
    if (!button) return;
    this.queue = this.queue.slice(1);
    this.emit();
    button.onPress?.();
  }

  /**
   * Escape or the browser's back action: presses the cancel button, or the only button of a
   * plain notice. A choice without a cancel button stays open. Answers whether it closed one.
   */
  cancel(): boolean {
    const shown = this.queue[0];
    if (!shown) return false;
    const index = shown.buttons.findIndex((button) => button.style === 'cancel');
    if (index >= 0) this.press(shown.id, index);
    else if (shown.buttons.length === 1) this.press(shown.id, 0);
    return true;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one alert store of the page; the dialog host shows it. */
export const webAlerts = new AlertStore();
