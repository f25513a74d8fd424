/*
 * Shows the emulator catalogue as a grid next to a play list tab, and opens the home screen of the
 * emulator that is tapped. The page owns the bloc and starts its load, then hands it to the grid
 * tab, so the loaded list outlives tab changes, rotation and screens pushed on top. The grid tab
 * shows a waiting indicator until the bloc reaches its loaded state, and then lays out tiles sized
 * from the measured width. The play tab works the other way round: it throws its page away and
 * mounts a new one on each return.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import type { EmulatorDao } from '../model/emulator_dao';
import { homePageParams } from '../navigation/route_params';
import type { RootStackParamList } from '../navigation/types';
import { permission } from '../platform/permission';
import { EmulatorBloc } from '../service/bloc/emulator/emulator_bloc';
import { EmulatorInitEvent } from '../service/bloc/emulator/emulator_event';
import { EmulatorLoadCompleteState } from '../service/bloc/emulator/emulator_state';
import { AppBarAction } from './common/app_bar_actions';
import { useListBottomInset } from './common/list_insets';
import { prefetchGameData, useLiveEmulatorData } from './common/live_copy';
import { useOpenSettings } from './common/open_settings';
import { isWideScreen } from './screen_width';
import { SnackBarScreen } from './common/snack_bar';
import { useStoreOpenedWhenIdle } from './common/store_warm_up';
import { renderTabBar } from './common/tab_bar';
import { tabScreenOptions } from './common/tab_bar_options';
import { tabViewStyle } from './common/tab_view_style';
import { useTabViewLayout } from './common/tab_view_layout';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { useGridWidth } from './common/use_grid_width';
import { WaitingIndicator } from './common/waiting_indicator';
import { PlayPage } from './play_page';
import { Text } from '../component/app_text';

/**
 * Used between columns, between rows and in the tile width; the three must agree for a row to fill
 * the grid exactly.
 */
const GRID_SPACING = 4;
const TITLE_BAR_HEIGHT = 56;

type CategoryTabs = { Category: undefined; Play: undefined };
const Tab = createMaterialTopTabNavigator<CategoryTabs>();

/** Column count and tile shape (width to height) for a screen of this width. */
export function gridShape(screenWidth: number): { columns: number; aspectRatio: number } {
  // The ratio is width over height, so 0.9 makes the tiles of the wide layout slightly taller than
  // they are wide.
  return isWideScreen(screenWidth)
    ? { columns: 5, aspectRatio: 0.9 }
    : { columns: 2, aspectRatio: 1 };
}

/** The first screen after sign-in: the emulator grid and the play list. */
export function CategoryPage() {
  const tabViewLayout = useTabViewLayout();
  const openSettings = useOpenSettings();
  // The load and the permission request are tied to the making of the bloc, not to rendering or
  // focus, so neither is repeated when the window turns or the user comes back.
  const bloc = useOwnedBloc(
    () => sl.get(EmulatorBloc),
    (owned) => {
      owned.add(new EmulatorInitEvent(null));
      // Not awaited: the function catches its own errors, so no rejection is left unhandled and
      // the load does not wait for the user's answer.
      void _initPermission();
    },
  );
  // While this page is mounted, also under another screen, later reads of the emulator list need
  // no further download.
  useLiveEmulatorData();

  return (
    // Messages of the tab pages show on the screen, over whichever tab is in view.
    <SnackBarScreen>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Korvane" color="#FFFFFF" />
        <AppBarAction icon="cog" label="Settings" onPress={() => void openSettings()} />
      </Appbar.Header>
      {/* The tabs keep no back history: back on either tab leaves the app. */}
      <Tab.Navigator
        backBehavior="none"
        initialLayout={tabViewLayout}
        style={tabViewStyle}
        screenOptions={tabScreenOptions}
        tabBar={renderTabBar}
      >
        <Tab.Screen name="Category">{() => <EmulatorGrid bloc={bloc} />}</Tab.Screen>
        <Tab.Screen name="Play" component={PlayTab} />
      </Tab.Navigator>
    </SnackBarScreen>
  );
}

// A new play list on every visit of the tab, so downloads finished meanwhile show up.
function PlayTab() {
  // Serves only as the `key` below: a new number makes React drop the old `PlayPage` with its
  // state and mount another.
  const [visit, setVisit] = useState(0);
  // A ref, because noting the first visit must not cause a render.
  const shown = useRef(false);
  // The callback has to keep its identity. `useFocusEffect` runs again whenever it changes, so
  // without `useCallback` each `setVisit` would set off the next one while the tab is in focus.
  // The first focus leaves `visit` at 0, the second makes it 1.
  useFocusEffect(
    useCallback(() => {
      // The first visit already has its fresh list.
      if (shown.current) setVisit((count) => count + 1);
      shown.current = true;
    }, []),
  );
  return <PlayPage key={visit} />;
}

/**
 * The outcome is only logged: a refusal or an error changes nothing on the page.
 */
async function _initPermission(): Promise<void> {
  try {
    const status = await permission.requestStoragePermissionStatus();
    debugLog('PermissionStatus==', status);
  } catch (error) {
    debugLog('PermissionStatus==', error);
  }
}

function EmulatorGrid({ bloc }: { bloc: EmulatorBloc }) {
  const state = useBlocState(bloc);
  // Every state but the loaded one keeps the indicator, a failed read included. An empty catalogue
  // counts as loaded and gives a grid without tiles.
  if (!(state instanceof EmulatorLoadCompleteState)) {
    return (
      <View style={styles.centre}>
        <WaitingIndicator connection={bloc.repo.connection} testID="emulator-grid-progress" />
      </View>
    );
  }
  return <EmulatorGridView emulators={state.emulatorDaoList} />;
}

// The grid of the "Category" tab (`_buildGridView`): column count by the screen width.
function EmulatorGridView({ emulators }: { emulators: EmulatorDao[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The two widths have different jobs: the window's picks the number of columns, the grid's own
  // sizes the tiles. A box of 380 in a window of 390 therefore still has two columns, each 188
  // wide.
  const { width, windowWidth, onLayout } = useGridWidth();
  const { columns, aspectRatio } = gridShape(windowWidth);
  const bottomInset = useListBottomInset();
  // The emulator screen a tile opens reads the download store: opened while the grid rests.
  useStoreOpenedWhenIdle();

  // There is one gap fewer than there are columns. The result is not rounded, so a tile can have a
  // fractional width.
  const tileWidth = (width - GRID_SPACING * (columns - 1)) / columns;
  const tileHeight = tileWidth / aspectRatio;

  // `FlatList` cannot change `numColumns` once mounted, so the column count is part of its `key`
  // and a change builds a new list. It also rejects a `columnWrapperStyle` with a single column,
  // hence the condition. The index in each item's key keeps keys unique when an id is missing or
  // occurs twice.
  return (
    <View style={styles.gridBox} onLayout={onLayout} testID="emulator-grid-box">
      <FlatList
        key={`columns-${columns}`}
        testID="emulator-grid"
        data={emulators}
        numColumns={columns}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <EmulatorTile
            emulator={item}
            width={tileWidth}
            height={tileHeight}
            onPress={() => {
              // Comes before the push, so the game data is asked for before the new screen begins
              // to render.
              prefetchGameData(item);
              navigation.push('HomePage', homePageParams(item));
            }}
          />
        )}
      />
    </View>
  );
}

/**
 * `FlatList` puts this between rows only, not after the last one; the gap between columns comes
 * from `gridRow`.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The size comes from the grid, so the tile does not depend on its image. Without an image the
 * grey background shows, and a missing title leaves the bar and the label empty.
 */
function EmulatorTile(props: {
  emulator: EmulatorDao;
  width: number;
  height: number;
  onPress: () => void;
}) {
  const { emulator, width, height, onPress } = props;
  return (
    <Pressable
      testID="emulator-tile"
      accessibilityRole="button"
      accessibilityLabel={emulator.title ?? ''}
      onPress={onPress}
      style={[styles.tile, { width, height }]}
    >
      {emulator.image ? (
        <Image
          source={{ uri: emulator.image }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          // Decoration: the tile is named by its title.
          accessibilityLabel=""
        />
      ) : null}
      <View style={styles.titleBar}>
        <Text style={styles.title} numberOfLines={1}>
          {emulator.title ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The title bar lies over the foot of the image, so its height adds nothing to the tile height
 * worked out by the grid.
 */
const styles = StyleSheet.create({
  appBar: { elevation: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridBox: { flex: 1 },
  gridRow: { gap: GRID_SPACING },
  rowGap: { height: GRID_SPACING },
  tile: { overflow: 'hidden', backgroundColor: '#E0E0E0' },
  titleBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TITLE_BAR_HEIGHT,
    backgroundColor: 'rgba(0, 0, 0, 0.196)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
