// A page with the app's sanitising helper and its drawn alert alone, for the one markup sink
// the shipped app reaches only with the phone's facilities switched off.
import { createWebDrawnDialogs } from '../../../src/platform/web/dialogs';
import { createDomMarkup } from '../../../src/platform/web/markup';
import { VantOverlays } from '../../../src/platform/web/overlays';

const markup = createDomMarkup(window);
const drawn = createWebDrawnDialogs(new VantOverlays(() => import('../../../src/platform/web/vant-ui')));

Object.assign(window, {
  showDrawnAlert(title: string, html: string): Promise<void> {
    return drawn.alert(title, markup.sanitize(html));
  },
  closeDrawn: () => drawn.closeTop(),
});
