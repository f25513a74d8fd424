/*
 * Shows the download folder, the storage figures and the version, and signs the user out. The
 * folder comes in as a property; the version may come with it or is read from the platform, and
 * the storage figures are read through a hook keyed on the folder. Both reads run after the first
 * render and simply leave their line out if they fail. Logout waits for the sign-out to succeed
 * before it replaces the navigation stack. AuthRepo and GamesOnPhone must be registered in the
 * service locator before the page mounts.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, useTheme } from 'react-native-paper';

import { sl } from '../di/injection_container';
import type { RootStackParamList } from '../navigation/types';
import { appInfo, type AppInfo } from '../platform/app_info';
import { GamesOnPhone, type StorageUse } from '../service/games_on_phone/games_on_phone';
import { AuthRepo } from '../service/repo/auth_repo';
import { ThemeApp, type AppTheme } from '../theme_app';
import { AppBarBack } from './common/app_bar_actions';
import { formatFileSize } from './common/file_size';
import { useListBottomInset } from './common/list_insets';
import { ScaleButton } from './common/scale_button';
import { loginRouteFor } from './screen_width';
import { Text } from '../component/app_text';

export interface SettingPageProps {
  /** The download folder shown on the screen. */
  path: string;
  /** The app's version information; read from the platform when not handed over. */
  packageInfo?: AppInfo | null;
}

/** "Games: 3.20 GB · Free: 41.70 GB"; without the free space where the platform cannot tell. */
export function storageUseText({ gamesBytes, freeBytes }: StorageUse): string {
  const games = `Games: ${formatFileSize(gamesBytes)}`;
  // Only null leaves the free space out; a full disk with 0 bytes free is still written.
  return freeBytes === null ? games : `${games} · Free: ${formatFileSize(freeBytes)}`;
}

/** The space the games take and what is left, read once when the screen opens. */
function useStorageUse(path: string): StorageUse | null {
  // The lookup runs in the state initialiser, so it happens once per mount and the effect below
  // sees the same object on each render.
  const [gamesOnPhone] = useState(() => sl.get(GamesOnPhone));
  const [use, setUse] = useState<StorageUse | null>(null);
  useEffect(() => {
    let live = true;
    // A failed read is swallowed on purpose of the display: the value stays null and the page
    // draws no storage line, while the empty handler prevents an unhandled rejection.
    gamesOnPhone.storageUse(path).then(
      (read) => {
        if (live) setUse(read);
      },
      () => {},
    );
    // Runs on unmounting and when the folder changes, so a late answer for an earlier folder
    // cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [gamesOnPhone, path]);
  return use;
}

/** Where downloads go, the space the games take, sign-out, and the app's version. */
export function SettingPage({ path, packageInfo }: SettingPageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme<AppTheme>();
  const [authRepo] = useState(() => sl.get(AuthRepo));
  // A version that was handed over is there in the first render; otherwise this stays null, and
  // the line is left out until the read below succeeds.
  const [info, setInfo] = useState<AppInfo | null>(packageInfo ?? null);
  const bottomInset = useListBottomInset();
  const storageUse = useStorageUse(path);

  useEffect(() => {
    // With the version handed over, the platform is not asked at all.
    if (packageInfo) return;
    let live = true;
    appInfo.getAppInfo().then(
      (read) => {
        if (live) setInfo(read);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [packageInfo]);

  const logout = async () => {
    try {
      await authRepo.signOut();
    } catch {
      // Still signed in (nothing stored, or the device entry could not be removed): stay here.
      return;
    }
    // The width is read after the sign-out has finished, so a device turned in the meantime gets
    // the login that fits: 600 gives "/login", 601 gives "/loginLand".
    const loginRoute = loginRouteFor(Dimensions.get('window').width);
    // The whole stack is replaced instead of a route being pushed, so going back cannot reach a
    // signed-in screen.
    navigation.reset({ index: 0, routes: [{ name: loginRoute }] });
  };

  return (
    <View style={styles.page}>
      <Appbar.Header>
        {navigation.canGoBack() ? <AppBarBack onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title="Settings" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView
        testID="settings-body"
        contentContainerStyle={[styles.body, { paddingBottom: bottomInset }]}
      >
        <List.Item title="FilePath" description={path} descriptionNumberOfLines={3} />
        {storageUse ? (
          <Text testID="storage-use" style={styles.storage}>
            {storageUseText(storageUse)}
          </Text>
        ) : null}
        <ScaleButton
          onPress={() => void logout()}
          accessibilityLabel="Logout"
          style={[styles.logout, { backgroundColor: theme.colors.primary }]}
        >
          <Text style={styles.logoutText}>Logout</Text>
        </ScaleButton>
        {info ? <Text style={styles.version}>{`Ver ${info.versionName}`}</Text> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'stretch' },
  logout: {
    margin: 16,
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { ...ThemeApp.androidThemeData.textTheme.title, color: '#FFFFFF' },
  version: { textAlign: 'center' },
  storage: { marginHorizontal: 16 },
});
