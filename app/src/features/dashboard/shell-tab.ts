// A tab of the main shell asked for from elsewhere ("返回首页" after paying): the shell takes it
// the next time it is shown. One request, taken once; the shell keeps its own tab otherwise.
export type ShellTab = 'home' | 'message' | 'mine';

let asked: ShellTab | null = null;

export function askShellTab(tab: ShellTab): void {
  asked = tab;
}

/** the tab asked for since the last take, if any */
export function takeShellTab(): ShellTab | null {
  const t = asked;
  asked = null;
  return t;
}
