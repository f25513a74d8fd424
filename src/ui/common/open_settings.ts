import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '../../navigation/types';
import { appInfo, type AppInfo } from '../../platform/app_info';
import { Util } from '../../util/util';

/**
 * The settings action of the category and home screens: find the download folder, read the
 * version, then push the settings screen. Any failure leaves the current screen as it is.
 */
export function useOpenSettings(): () => Promise<void> {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(async () => {
    let params: { path: string; packageInfo: AppInfo };
    try {
      const folder = await Util.getDownloadPath();
      const packageInfo = await appInfo.getAppInfo();
      params = { path: folder.path, packageInfo };
    } catch {
      // getDownloadPath logs its own failure; the user sees nothing.
      return;
    }
    navigation.push('SettingPage', params);
  }, [navigation]);
}
