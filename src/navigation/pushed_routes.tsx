import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { sl } from '../di/injection_container';
import { debugLog, textOf } from '../lib/log';
import { EmulatorDao } from '../model/emulator_dao';
import { isJsonObject } from '../model/json';
import { Repo } from '../service/repo/repo';
import { HomePage } from '../ui/home_page';
import { SettingPage } from '../ui/setting_page';
import { Util } from '../util/util';
import type { RootStackParamList } from './types';

// The routes pushed with arguments. Their params are plain data, so that a web address (which
// carries the ids only) or a restored navigation state can build the screen again.

function emulatorFromRecord(record: unknown): EmulatorDao | null {
  if (!isJsonObject(record)) return null;
  try {
    return EmulatorDao.fromJson(record);
  } catch (error) {
    debugLog('Emulator route record: ', textOf(error));
    return null;
  }
}

/** The emulator of the route: its record, else the catalogue's entry with its id (undefined while read). */
function useRouteEmulator(params: Partial<RootStackParamList['HomePage']> | undefined) {
  const record = params?.emulator;
  const id = params?.emulatorId;
  const fromRecord = useMemo(() => emulatorFromRecord(record), [record]);
  const [looked, setLooked] = useState<{ id: string; emulator: EmulatorDao | null } | null>(null);
  const needsLookup = fromRecord === null && typeof id === 'string' && id !== '';
  useEffect(() => {
    if (!needsLookup) return;
    let live = true;
    const settle = (emulator: EmulatorDao | null) => {
      if (live) setLooked({ id, emulator });
    };
    sl.get(Repo)
      .getEmulatorData()
      .then(
        (result) => settle(result.data?.find((emulator) => emulator.id === id) ?? null),
        (error: unknown) => {
          debugLog('Emulator route lookup: ', textOf(error));
          settle(null);
        },
      );
    return () => {
      live = false;
    };
  }, [needsLookup, id]);
  if (!needsLookup) return fromRecord;
  return looked?.id === id ? looked.emulator : undefined;
}

/** An emulator's home screen; an address with an unknown id shows it with no emulator. */
export function HomeRoute({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  const emulator = useRouteEmulator(route.params);
  if (emulator === undefined) return <View style={{ flex: 1 }} testID="home-route-loading" />;
  return <HomePage key={emulator?.id ?? ''} emulatorDao={emulator} />;
}

/** The settings screen; without a folder in its params (a web address) it finds the folder. */
export function SettingRoute({ route }: NativeStackScreenProps<RootStackParamList, 'SettingPage'>) {
  const given = route.params?.path;
  const [found, setFound] = useState<string | null>(null);
  useEffect(() => {
    if (typeof given === 'string' && given !== '') return;
    let live = true;
    Util.getDownloadPath().then(
      (folder) => {
        if (live) setFound(folder.path);
      },
      () => {
        // getDownloadPath logs its own failure; the screen shows no folder.
        if (live) setFound('');
      },
    );
    return () => {
      live = false;
    };
  }, [given]);
  const path = typeof given === 'string' && given !== '' ? given : found;
  if (path === null) return <View style={{ flex: 1 }} testID="setting-route-loading" />;
  const info = route.params?.packageInfo;
  // An address carries no version information (its query holds an empty text).
  const packageInfo = typeof info === 'object' && info !== null ? info : undefined;
  return <SettingPage path={path} packageInfo={packageInfo} />;
}
