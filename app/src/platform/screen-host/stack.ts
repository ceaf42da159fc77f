// Stack rules as plain functions: given the stack and an operation, what stays, what goes,
// and which screens are shown or hidden. The host applies the outcome.

export interface StackItem {
  key: number;
}

export interface Outcome<T extends StackItem> {
  next: T[];
  /** screens that leave the stack, top first */
  removed: T[];
  /** the screen covered by this operation (gets onHide) */
  hidden: T | null;
  /** the screen uncovered by this operation (gets onShow); new screens are shown after loading */
  shown: T | null;
}

export function push<T extends StackItem>(stack: T[], item: T): Outcome<T> {
  return { next: [...stack, item], removed: [], hidden: stack.at(-1) ?? null, shown: null };
}

export function replaceTop<T extends StackItem>(stack: T[], item: T): Outcome<T> {
  const top = stack.at(-1);
  return { next: [...stack.slice(0, -1), item], removed: top ? [top] : [], hidden: null, shown: null };
}

export function pop<T extends StackItem>(stack: T[], delta = 1): Outcome<T> {
  const n = Math.max(1, Math.floor(delta) || 1);
  const keep = Math.max(1, stack.length - n);
  if (keep >= stack.length) return { next: stack, removed: [], hidden: null, shown: null };
  return { next: stack.slice(0, keep), removed: stack.slice(keep).reverse(), hidden: null, shown: stack[keep - 1] };
}

export function relaunch<T extends StackItem>(stack: T[], item: T): Outcome<T> {
  return { next: [item], removed: [...stack].reverse(), hidden: null, shown: null };
}
