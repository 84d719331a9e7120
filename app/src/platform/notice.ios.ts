import { keyboardBridge } from '#/bridge';
import { showToast } from '#/ui/toast';
import type { NoticePort } from './types';

/** iOS shows the notice through the app's native part; without it, the app's own notice. */
export const notice: NoticePort = {
  show: (text) => {
    keyboardBridge.showMessage(text, 1.5).then(
      (shown) => shown || showToast(text),
      () => showToast(text),
    );
  },
};
