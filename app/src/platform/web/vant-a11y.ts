// A few of Vant's pieces come without the roles and names assistive technology needs: a picker
// column is a list of "buttons", a closing overlay or a popup's close cross a nameless button, a
// calendar month a grid whose day cells sit in no row. They get them as they appear, wherever a
// screen uses them, so no screen has to remember. Vue leaves these attributes alone: it writes
// only what changes between two renders of Vant's own.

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
  ['.van-popup__close-icon:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  [
    '.van-calendar__body',
    (body) => {
      // the months scroll: the keyboard reaches them, named by the calendar's title
      if (!body.hasAttribute('tabindex')) body.setAttribute('tabindex', '0');
      const title = body.closest('.van-calendar')?.querySelector('.van-calendar__header-title')?.textContent?.trim();
      if (title && !body.getAttribute('aria-label')) body.setAttribute('aria-label', title);
      const popup = body.closest('.van-popup');
      if (title && popup && !popup.getAttribute('aria-label')) popup.setAttribute('aria-label', title);
    },
  ],
  ['.van-calendar__days', mendMonth],
];

// A drawn month is a grid of one row named by its title; a month out of view is drawn as empty
// placeholders again, and is then no grid at all.
function mendMonth(days: Element): void {
  const drawn = !!days.querySelector(':scope > [role="gridcell"]');
  if (days.getAttribute('role') === (drawn ? 'row' : 'none')) return;
  const month = days.closest('.van-calendar__month');
  days.setAttribute('role', drawn ? 'row' : 'none');
  if (!drawn) {
    month?.removeAttribute('role');
    month?.removeAttribute('aria-label');
    return;
  }
  month?.setAttribute('role', 'grid');
  const name = month?.querySelector('.van-calendar__month-title')?.textContent?.trim();
  if (name) month?.setAttribute('aria-label', name);
}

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
      if (r.type === 'childList') {
        r.addedNodes.forEach((n) => n instanceof Element && fixWithin(n));
        // a calendar month swaps its placeholders for days (and back) inside the same element
        if (r.target instanceof Element && r.target.classList.contains('van-calendar__days')) mendMonth(r.target);
      }
      // a picker marks the chosen option by its class
      else if (r.target instanceof Element && r.target.classList.contains('van-picker-column__item')) fixWithin(r.target);
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
  return () => observer.disconnect();
}
