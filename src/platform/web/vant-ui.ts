// Loaded on first use only, so the UI kit's dialogs stay out of the first bundle.
// Style sheets one by one: the kit's `style` entry points would also bring its
// icon font (about 30 KB gzip, with a remote fallback address), which nothing here shows.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';

export { showDialog, closeDialog } from 'vant/es/dialog';

/**
 * The kit names its dialog by pointing `aria-labelledby` at the title's *text*
 * (or the message's), which names no element, so screen readers announce a
 * nameless dialog. Turn such a reference into the name it meant; and the
 * kit's toasts and loaders, drawn as nameless dialogs, become statuses.
 */
export function nameDialogs(root: ParentNode & Node = document.body): MutationObserver {
  const fix = (el: Element) => {
    const ref = el.getAttribute('aria-labelledby');
    if (!ref || el.ownerDocument.getElementById(ref)) return;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', ref);
  };
  // A toast or loader is news, not a dialog: announced as a status, it needs no name of its own.
  const sweep = () => {
    root.querySelectorAll('.van-toast[role="dialog"]').forEach((el) => el.setAttribute('role', 'status'));
    root.querySelectorAll('[role="dialog"][aria-labelledby]').forEach(fix);
  };
  const observer = new MutationObserver(sweep);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-labelledby'] });
  sweep();
  return observer;
}

if (typeof document !== 'undefined') nameDialogs();
export { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
