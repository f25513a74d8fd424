import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '../../navigation/types';
import { appInfo, type AppInfo } from '../../platform/app_info';
import { Util } from '../../util/util';

/** Shown instead of the download folder when it cannot be made (storage refused). */
export const FOLDER_UNAVAILABLE_TEXT =
  'Not available: allow storage for this app in Settings to download games.';

/**
 * The settings action of the category and home screens: find the download folder, read the
 * version, then push the settings screen. A folder that cannot be made (Android 10 with storage
 * refused) still opens the screen, saying so instead of a path: Logout must stay in reach. A
 * failure to read the version leaves the current screen as it is.
 */
export function useOpenSettings(): () => Promise<void> {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(async () => {
    let params: { path: string; packageInfo: AppInfo };
    try {
      // getDownloadPath logs its own failure.
      const path = await Util.getDownloadPath().then(
        (folder) => folder.path,
        () => FOLDER_UNAVAILABLE_TEXT,
      );
      const packageInfo = await appInfo.getAppInfo();
      params = { path, packageInfo };
    } catch {
      return;
    }
    navigation.push('SettingPage', params);
  }, [navigation]);
}
