import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { GameDao } from '../../model/game_dao';
import { CacheImage } from './cache_image';
import { RowButton, type RowAction } from './row_button';
import { widthStyle } from './width_style';
import { Text } from '../../component/app_text';

/** Shown in place of a detail that the game record lacks. */
export const MISSING = '-';

export const LANGUAGE_BLUE = 'rgba(33, 150, 243, 1)';

export interface GameRowProps {
  game: GameDao;
  /** Label of the row's one button: "Get", "Copy" or "Play". */
  action: string;
  onAction: () => void;
  /**
   * A second use of the button: a long press, and the screen reader's second action, named
   * by `longActionLabel`.
   */
  onLongAction?: () => void;
  longActionLabel?: string;
  /**
   * A long press anywhere on the row, and the screen reader's action of the same label on the
   * row's button.
   */
  rowAction?: RowAction;
  /** Size of the button; the play list's is narrower. */
  actionWidth?: number;
  /** Fixed title box (170) or the space that the button leaves. */
  titleWidth?: number;
  /** Lines under the language line. */
  children?: ReactNode;
  /** Lines between the title and the language line. */
  beforeInfo?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * One game as a card: the cover, the title with the row's button, optional lines, and the
 * language and emulator. Only the button reacts to taps.
 */
export function GameRow({
  game,
  action,
  onAction,
  onLongAction,
  longActionLabel,
  rowAction,
  actionWidth = 64,
  titleWidth,
  children,
  beforeInfo,
  style,
}: GameRowProps) {
  const title = game.title ?? MISSING;
  const inside = (
    <>
      <CacheImage image={game.image} width={56} />
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text
            style={[styles.title, titleWidth ? widthStyle(titleWidth) : styles.fill]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          <RowButton
            label={action}
            accessibilityLabel={`${action} ${title}`}
            onPress={onAction}
            onLongPress={onLongAction}
            longPressLabel={longActionLabel}
            rowActions={rowAction ? [rowAction] : undefined}
            style={[styles.button, widthStyle(actionWidth)]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          />
        </View>
        {beforeInfo}
        <LanguageLine game={game} />
        {children}
      </View>
    </>
  );
  const testID = `game-row-${game.id ?? title}`;
  // A card drawn with plain views: a long list draws one in every row, and the toolkit's card
  // (its animated surface) cost a slow phone frames while scrolling. Without a press of its
  // own the card and its content are one view.
  if (!rowAction) {
    return (
      <View style={[styles.card, styles.entry, style]} testID={testID}>
        {inside}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressedCard, style]}
      onLongPress={rowAction.onAction}
      // The row's button is the element a screen reader focuses, and offers this action.
      accessible={false}
    >
      <View style={styles.entry} testID={testID}>
        {inside}
      </View>
    </Pressable>
  );
}

/** The game's language in blue, then the emulator's title. */
export function LanguageLine({ game }: { game: GameDao }) {
  const language = game.language?.language ?? MISSING;
  const emulator = game.emulator?.title ?? MISSING;
  return (
    <Text style={styles.info} numberOfLines={1}>
      <Text style={styles.language}>{`${language} `}</Text>
      {`${emulator} `}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The toolkit's Material 2 card: its surface at elevation 1, raised while pressed.
  card: {
    margin: 4,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 1,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0.5 },
    shadowOpacity: 0.24,
    shadowRadius: 0.75,
  },
  pressedCard: { elevation: 8, shadowOffset: { width: 0, height: 7 }, shadowRadius: 8 },
  entry: {
    overflow: 'hidden',
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  body: { flex: 1, marginLeft: 16, alignItems: 'stretch' },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  fill: { flex: 1, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '400', letterSpacing: 0.15 },
  button: { height: 24, minWidth: 0, borderRadius: 8, borderWidth: 0, justifyContent: 'center' },
  buttonContent: { height: 24, paddingHorizontal: 0 },
  buttonLabel: { marginVertical: 0, marginHorizontal: 0, fontSize: 12, lineHeight: 16 },
  info: { fontSize: 14, letterSpacing: 0.25 },
  language: { color: LANGUAGE_BLUE },
});
