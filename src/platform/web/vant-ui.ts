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
export { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
