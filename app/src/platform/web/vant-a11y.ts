// A few of Vant's pieces come without the roles and names assistive technology needs: a picker
// column is a list of "buttons", a closing overlay a nameless button. They get them as they
// appear, wherever a screen uses them, so no screen has to remember.

type Fix = [selector: string, apply: (el: Element) => void];

const FIXES: Fix[] = [
  [
    '.van-picker-column__wrapper',
    (ul) => {
      ul.setAttribute('role', 'listbox');
      if (!ul.getAttribute('aria-label')) {
        const title = ul.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim();
        ul.setAttribute('aria-label', title || '选项');
      }
    },
  ],
  [
    '.van-picker-column__item',
    (li) => {
      if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option');
      const selected = String(li.classList.contains('van-picker-column__item--selected'));
      if (li.getAttribute('aria-selected') !== selected) li.setAttribute('aria-selected', selected);
    },
  ],
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
];

function fixWithin(node: Element): void {
  for (const [selector, apply] of FIXES) {
    if (node.matches(selector)) apply(node);
    node.querySelectorAll(selector).forEach(apply);
  }
}

/** Watches `root` from now on; returns the way to stop. */
export function watchVantA11y(root: Element = document.body): () => void {
  fixWithin(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach((n) => n instanceof Element && fixWithin(n));
      // a picker marks the chosen option by its class
      else if (r.target instanceof Element && r.target.classList.contains('van-picker-column__item')) fixWithin(r.target);
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
  return () => observer.disconnect();
}
