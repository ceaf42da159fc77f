// Full screen of the player's host, turning the phone to landscape while it lasts.

export class FullScreen {
  // one resize watcher while full screen is on; set anew each time it is entered
  private resizeHandler: (() => void) | null = null;

  toggle(button: HTMLElement, host: HTMLElement, id: string): void {
    if (button.classList.contains('sv-open')) {
      button.classList.remove('sv-open');
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      return;
    }
    if (typeof host.requestFullscreen !== 'function') {
      // iPhone web views only put the video element itself into full screen
      const video = (document.getElementById(`${id}-video`) ?? host.querySelector('video')) as (HTMLElement & { webkitEnterFullscreen?: () => void }) | null;
      video?.webkitEnterFullscreen?.();
      return;
    }
    button.classList.add('sv-open');
    const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    const lock = () => {
      if (typeof orientation?.lock === 'function') orientation.lock('landscape').catch(() => {});
    };
    host
      .requestFullscreen()
      // a phone held upright turns at once, not only at the next resize
      .then(lock)
      .catch(() => button.classList.remove('sv-open'));
    this.release();
    this.resizeHandler = () => {
      if (!document.fullscreenElement) {
        button.classList.remove('sv-open');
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
