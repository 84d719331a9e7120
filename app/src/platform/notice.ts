import { showToast } from '#/ui/toast';
import type { NoticePort } from './types';

/** The web has no system toast: the app shows its own short notice. */
export const notice: NoticePort = { show: showToast };
