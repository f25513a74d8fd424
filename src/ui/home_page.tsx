import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { getSettings } from '../config/settings';
import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import { TextHolder } from '../lib/text_holder';
import type { EmulatorDao } from '../model/emulator_dao';
import type { RootStackParamList } from '../navigation/types';
import { backEntry } from '../platform/back_entry';
import { SearchBloc } from '../service/bloc/search/bloc/search_bloc';
import { Util } from '../util/util';
import { CheatPage } from './cheat_page';
import { AppBar } from './common/app_bar';
import { AppBarAction, AppBarBack } from './common/app_bar_actions';
import { useLiveGameData } from './common/live_copy';
import { useOpenSettings } from './common/open_settings';
import { SnackBarScreen } from './common/snack_bar';
import { renderTabBar } from './common/tab_bar';
import { tabScreenOptions } from './common/tab_bar_options';
import { tabViewStyle } from './common/tab_view_style';
import { useTabViewLayout } from './common/tab_view_layout';
import { useOwnedBloc } from './common/use_bloc';
import { EmulatorPage } from './emulator_page';
import { GamePage } from './game_page';
import { Text } from '../component/app_text';

export interface HomePageProps {
  emulatorDao?: EmulatorDao | null;
}

type HomeTabs = { Games: undefined; Cheat: undefined; Emulator: undefined };
const Tab = createMaterialTopTabNavigator<HomeTabs>();

/** One emulator: its games (searchable), their cheats, and its catalogue entry. */
export function HomePage({ emulatorDao }: HomePageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const tabViewLayout = useTabViewLayout();
  const openSettings = useOpenSettings();
  // Held for the screen's lifetime; searching itself is done by the game list.
  useOwnedBloc(() => sl.get(SearchBloc));
  useLiveGameData(emulatorDao);
  const [searchText] = useState(() => new TextHolder());
  const [isSearching, setSearching] = useState(false);

  const updateSearchQuery = useCallback(() => {
    debugLog('NewQuery==', searchText.text, '}');
  }, [searchText]);

  const _clearSearchQuery = useCallback(() => {
    searchText.clear();
    updateSearchQuery();
  }, [searchText, updateSearchQuery]);

  // What holds back for search mode while it is on; ended at once when search mode ends, so a
  // back that comes before the screen is drawn again already leaves the screen.
  const backGuard = useRef<{ end(): void } | null>(null);

  const _stopSearching = useCallback(() => {
    backGuard.current?.end();
    backGuard.current = null;
    _clearSearchQuery();
    setSearching(false);
  }, [_clearSearchQuery]);

  // While searching, the next back action (system back, the browser's back, the back arrow)
  // ends the search instead of leaving the screen. Set before the search field is drawn, so no
  // back comes in between. On the web search mode holds a history step of its own, so the
  // browser's Back pops that step and the address never leaves this screen's; the system back
  // and the back arrow go through the navigation, whose removal of the screen is refused.
  useLayoutEffect(() => {
    if (!isSearching) return;
    const step = backEntry.hold(_stopSearching);
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      _stopSearching();
    });
    const guard = {
      end() {
        unsubscribe();
        step.release();
      },
    };
    backGuard.current = guard;
    return () => {
      unsubscribe();
      step.drop();
      if (backGuard.current === guard) backGuard.current = null;
    };
  }, [isSearching, navigation, _stopSearching]);

  const _startSearch = () => setSearching(true);

  const onClear = () => {
    if (searchText.text !== '') _clearSearchQuery();
    else _stopSearching();
  };

  const support = getSettings().support;

  return (
    // Messages of the tab pages show on the screen, over whichever tab is in view.
    <SnackBarScreen>
      <AppBar>
        {navigation.canGoBack() ? <AppBarBack onPress={() => navigation.goBack()} /> : null}
        <View style={styles.title}>
          {isSearching ? (
            <SearchField holder={searchText} />
          ) : (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`@${support.lineId}`}
              onPress={() => openLink(support.link)}
              style={styles.lineLink}
            >
              <Text style={styles.lineId} numberOfLines={1}>{`@${support.lineId}`}</Text>
            </Pressable>
          )}
        </View>
        {isSearching ? (
          <AppBarAction icon="close" label="Clear" onPress={onClear} />
        ) : (
          <>
            <AppBarAction icon="magnify" label="Search" onPress={_startSearch} />
            <AppBarAction icon="cog" label="Settings" onPress={() => void openSettings()} />
          </>
        )}
      </AppBar>
      {/* The tabs keep no back history: back on any tab returns to the category screen. */}
      <Tab.Navigator
        backBehavior="none"
        initialLayout={tabViewLayout}
        style={tabViewStyle}
        screenOptions={tabScreenOptions}
        tabBar={renderTabBar}
      >
        <Tab.Screen name="Games">
          {() => <GamePage emulatorDao={emulatorDao ?? null} searchText={searchText} />}
        </Tab.Screen>
        <Tab.Screen name="Cheat">
          {() => <CheatPage emulatorDao={emulatorDao ?? null} />}
        </Tab.Screen>
        <Tab.Screen name="Emulator">
          {() => <EmulatorPage emulatorDao={emulatorDao ?? null} />}
        </Tab.Screen>
      </Tab.Navigator>
    </SnackBarScreen>
  );
}

// A link that is not one leaves nothing to show; Util logs what it could not open.
function openLink(link: string): void {
  Util.callBrowser(link).catch(() => {});
}

// Every keystroke goes to the shared holder; the game list listens to it.
function writeText(holder: TextHolder, text: string): void {
  holder.text = text;
}

// `_buildSearchField`: bound to the shared holder, focused as soon as it is shown.
function SearchField({ holder }: { holder: TextHolder }) {
  const [text, setText] = useState(holder.text);
  useEffect(() => {
    const sync = () => setText(holder.text);
    holder.addListener(sync);
    sync();
    return () => holder.removeListener(sync);
  }, [holder]);

  return (
    <TextInput
      testID="search-field"
      autoFocus
      value={text}
      onChangeText={(next) => writeText(holder, next)}
      placeholder="Search Data..."
      placeholderTextColor="rgba(255, 255, 255, 0.3)"
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      contextMenuHidden={false}
      selectionColor="#FFFFFF"
      cursorColor="#FFFFFF"
      underlineColorAndroid="transparent"
      style={styles.searchField}
    />
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, justifyContent: 'center', paddingLeft: 16 },
  lineId: { color: '#FFFFFF', fontSize: 20, fontWeight: '500' },
  lineLink: { minHeight: 48, justifyContent: 'center' },
  // No focus ring: the app bar itself shows where the typing goes.
  searchField: { color: '#FFFFFF', fontSize: 16, paddingVertical: 8, outlineWidth: 0 },
});
