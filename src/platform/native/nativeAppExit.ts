import { BackHandler } from 'react-native';

import type { AppExit } from '../appExit';

export const nativeAppExit: AppExit = {
  async exit(): Promise<void> {
    BackHandler.exitApp();
  },
};
