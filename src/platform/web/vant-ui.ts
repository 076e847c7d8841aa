// Loaded on first use only, so the UI kit's dialogs stay out of the first bundle.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { showDialog, closeDialog } from 'vant/es/dialog';
export { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
