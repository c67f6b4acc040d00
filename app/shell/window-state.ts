// The visible / minimised / destroyed bookkeeping of a window whose shell keeps it itself (the
// Chromium shell, the test fake); Electron keeps its own.

export class WindowState {
  destroyed = false;
  minimized = false;
  visible: boolean;

  constructor(show: boolean) {
    this.visible = show;
  }

  /** A call on a destroyed window throws, as Electron's does. */
  live(name: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${name})`);
  }

  /** show, showInactive and restore: on screen and no longer minimised. */
  shown(): void {
    this.visible = true;
    this.minimized = false;
  }

  hidden(): void {
    this.visible = false;
  }

  minimised(): void {
    this.minimized = true;
  }

  /** False when the window was destroyed already. */
  destroy(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.visible = false;
    return true;
  }
}
