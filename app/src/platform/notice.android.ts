import { ToastAndroid } from 'react-native';

import type { NoticePort } from './types';

export const notice: NoticePort = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
};
