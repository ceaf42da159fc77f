// Full screen of the player's host, turning the phone to landscape while it lasts.

/** The button shows, and names, what a tap on it does. */
function mark(button: HTMLElement, open: boolean): void {
  button.classList.toggle('sv-open', open);
  button.setAttribute('aria-label', open ? '退出全屏' : '全屏');
}

export class FullScreen {
  // one resize watcher while full screen is on; set anew each time it is entered
  private resizeHandler: (() => void) | null = null;

  toggle(button: HTMLElement, host: HTMLElement, id: string): void {
    if (button.classList.contains('sv-open')) {
      mark(button, false);
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      return;
    }
    if (typeof host.requestFullscreen !== 'function') {
      // iPhone web views only put the video element itself into full screen
      const video = (document.getElementById(`${id}-video`) ?? host.querySelector('video')) as (HTMLElement & { webkitEnterFullscreen?: () => void }) | null;
      video?.webkitEnterFullscreen?.();
      return;
    }
    mark(button, true);
    const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    const lock = () => {
      if (typeof orientation?.lock === 'function') orientation.lock('landscape').catch(() => {});
    };
    host
      .requestFullscreen()
      // a phone held upright turns at once, not only at the next resize
      .then(lock)
      .catch(() => mark(button, false));
    this.release();
    this.resizeHandler = () => {
      if (!document.fullscreenElement) {
        mark(button, false);
        orientation?.unlock?.();
      } else lock();
    };
    window.addEventListener('resize', this.resizeHandler);
  }

  /** stops watching the window; the player that went with it is gone */
  release(): void {
    if (this.resizeHandler) window.removeEventListener('resize', this.resizeHandler);
    this.resizeHandler = null;
  }
}
