/*
 * Shows emulators from the catalogue as a two-column grid of cards, where a tap on a card opens
 * its link in the browser. The page owns a state machine, sends it one event when it is mounted,
 * and draws a waiting indicator until the machine reaches its loaded state. The loaded list then
 * goes to the grid, which works out the tile size from its own measured width and passes it to the
 * cards. The emulator given to the page only selects what to load; the cards draw the records the
 * machine delivers.
 */
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, List, useTheme } from 'react-native-paper';

import { sl } from '../di/injection_container';
import type { EmulatorDao } from '../model/emulator_dao';
import { EmulatorBloc } from '../service/bloc/emulator/emulator_bloc';
import { EmulatorInitEvent } from '../service/bloc/emulator/emulator_event';
import { EmulatorLoadCompleteState } from '../service/bloc/emulator/emulator_state';
import { Util } from '../util/util';
import type { AppTheme } from '../theme_app';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { CommunityIcons } from './common/icons';
import { useGridWidth } from './common/use_grid_width';
import { useListBottomInset } from './common/list_insets';
import { WaitingIndicator } from './common/waiting_indicator';
import { Text } from '../component/app_text';

export interface EmulatorPageProps {
  emulatorDao?: EmulatorDao | null;
}

/**
 * Used for the gap between columns, the gap between rows and the tile arithmetic; the three have
 * to agree or two tiles no longer fill the width exactly.
 */
const GRID_SPACING = 4;
// A staggered grid of 4 cells across where every tile spans 2 cells and 1 cell high.
const GRID_CELLS = 4;

/** The catalogue entry of an emulator (or every entry when none is given), opening its link. */
export function EmulatorPage({ emulatorDao }: EmulatorPageProps) {
  // The hook keeps the callbacks of the first render, so the event carries the emulator given
  // then. An emulator passed later to a mounted page sends no new event; showing another one takes
  // a new mount, for instance under another key. An absent emulator is sent as null, so the event
  // has one form for "every entry".
  const bloc = useOwnedBloc(
    () => sl.get(EmulatorBloc),
    (owned) => owned.add(new EmulatorInitEvent(emulatorDao ?? null)),
  );
  const state = useBlocState(bloc);
  // Covers any state but the loaded one, so the ring also stays when a load fails without
  // producing a state. The event is sent in an effect, after the first drawing, which therefore
  // normally lands here.
  if (!(state instanceof EmulatorLoadCompleteState)) {
    return (
      <View style={styles.centre}>
        <WaitingIndicator connection={bloc.repo.connection} testID="emulator-list-progress" />
      </View>
    );
  }
  return <EmulatorListGrid emulators={state.emulatorDaoList} />;
}

// `_buildGridView`: two tiles side by side, each about twice as wide as high.
function EmulatorListGrid({ emulators }: { emulators: EmulatorDao[] }) {
  const { width, onLayout } = useGridWidth();
  // Four cells have three gaps between them. At a width of 360 a cell is (360 - 12) / 4 = 87, and
  // a tile is two cells and the gap they span, 87 * 2 + 4 = 178; two tiles and the gap between
  // them make 178 + 4 + 178 = 360 again.
  const cell = (width - GRID_SPACING * (GRID_CELLS - 1)) / GRID_CELLS;
  const tileWidth = cell * 2 + GRID_SPACING;
  const bottomInset = useListBottomInset();

  // The measuring handler sits on the outer box, which fills the page whatever the tiles' size, so
  // a new tile size does not change the width being measured. The index is part of the key because
  // ids may be missing or equal: a first entry without an id gets "-0".
  return (
    <View style={styles.page} onLayout={onLayout}>
      <FlatList
        testID="emulator-list"
        data={emulators}
        numColumns={2}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => <EmulatorCard emulator={item} width={tileWidth} height={cell} />}
      />
    </View>
  );
}

/**
 * The list puts this between rows only, not above the first or below the last; the space under the
 * last row is the bottom inset.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

// `_buildListItem`: one card holding a dense list entry.
function EmulatorCard(props: { emulator: EmulatorDao; width: number; height: number }) {
  const { emulator, width, height } = props;
  const theme = useTheme<AppTheme>();
  // Tests for truth rather than for null, so that an empty description reads as a dash as well.
  const description = emulator.description ? emulator.description : '-';
  return (
    <View style={{ width, height }}>
      <Card style={styles.card} testID="emulator-card">
        <View style={styles.clip}>
          <List.Item
            accessibilityRole="link"
            onPress={() => {
              // The rejection has to be caught here, as nothing awaits the promise and it would
              // otherwise surface as an unhandled one.
              Util.callBrowser(emulator.link).catch(() => {
                // Not a link: nothing to open and nothing to show.
              });
            }}
            style={styles.entry}
            title={emulator.title ?? ''}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            description={
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[theme.fonts.regular, styles.description]}
              >
                {description}
              </Text>
            }
            left={() => (
              <View style={styles.leading}>
                {emulator.image ? (
                  <Image
                    source={{ uri: emulator.image }}
                    style={StyleSheet.absoluteFill}
                    contentFit="fill"
                    cachePolicy="memory-disk"
                    // Decoration: the entry is named by its title.
                    accessibilityLabel=""
                  />
                ) : null}
              </View>
            )}
            right={() => (
              <View style={styles.trailing}>
                <CommunityIcons name="download" size={16} color="rgba(0, 0, 0, 0.54)" />
              </View>
            )}
          />
        </View>
      </Card>
    </View>
  );
}

/**
 * The card's margin lies inside the tile: a tile of 178 by 87 shows a card of 170 by 79. `leading`
 * needs its fixed size because the image is positioned absolutely and gives its parent none; it
 * also keeps titles aligned when an entry has no image.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridRow: { gap: GRID_SPACING },
  rowGap: { height: GRID_SPACING },
  card: { flex: 1, margin: 4 },
  clip: { flex: 1, overflow: 'hidden', borderRadius: 4 },
  entry: { paddingVertical: 4, paddingRight: 8 },
  leading: { width: 40, height: 40, marginLeft: 8, alignSelf: 'center' },
  trailing: { justifyContent: 'center' },
  description: { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
});
