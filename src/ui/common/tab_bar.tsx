import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { type Route, useLinkBuilder, useLocale } from '@react-navigation/native';
import React, { useMemo } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { Text } from '../../component/app_text';
import { ThemeApp, type AppTheme } from '../../theme_app';

/** The tab bar the navigators draw: `tabBar={renderTabBar}`. */
export function renderTabBar(props: MaterialTopTabBarProps) {
  return <TabBar {...props} />;
}

/**
 * The bar under the app bar of the category and home screens, in the look of the tab view's
 * own bar as the app set it up: fixed tabs of equal width, white labels, the selected tab on a
 * rounded dark-primary block that follows the pages while they are swiped. A row of plain
 * views: the tab view's bar is a list of animated tabs that measures itself and draws again,
 * which on a slow phone was a good part of opening a screen.
 */
export function TabBar({
  state,
  navigation,
  descriptors,
  position,
  layout,
  jumpTo,
}: MaterialTopTabBarProps) {
  const theme = useTheme<AppTheme>();
  const { buildHref } = useLinkBuilder();
  const { direction } = useLocale();
  const { routes, index } = state;

  const onPress = (route: Route<string>) => {
    const repeated = routes[index]?.key === route.key;
    const behavior = descriptors[route.key]?.options.tabBarRepeatedPressBehavior;
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
      data: {
        behavior: {
          scrollToTop: repeated && behavior?.scrollToTop !== false,
          popToTop: repeated && behavior?.popToTop !== false,
        },
      },
    });
    if (!event.defaultPrevented) jumpTo(route.key);
  };

  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.primary }]}>
      <Indicator
        position={position}
        count={routes.length}
        index={index}
        tabWidth={layout.width / Math.max(1, routes.length)}
        rtl={direction === 'rtl'}
      />
      <View role="tablist" testID="tab-list" style={styles.tabs}>
        {routes.map((route, tabIndex) => {
          const options = descriptors[route.key]?.options ?? {};
          return (
            <Tab
              key={route.key}
              label={labelOf(route, options.tabBarLabel, options.title)}
              accessibilityLabel={options.tabBarAccessibilityLabel}
              testID={options.tabBarButtonTestID}
              href={buildHref(route.name, route.params)}
              selected={tabIndex === index}
              onPress={() => onPress(route)}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
            />
          );
        })}
      </View>
    </View>
  );
}

function labelOf(route: Route<string>, tabBarLabel: unknown, title: string | undefined): string {
  return typeof tabBarLabel === 'string' ? tabBarLabel : (title ?? route.name);
}

/**
 * The selected tab's block. At rest it sits on the selected tab; while the pages are swiped it
 * moves with the pager's position, by a transform only, which the native driver can move
 * (on Android the pager drives that position natively).
 */
function Indicator(props: {
  position: Animated.AnimatedInterpolation<number>;
  count: number;
  index: number;
  tabWidth: number;
  rtl: boolean;
}) {
  const { position, count, index, tabWidth, rtl } = props;
  const follow = tabWidth > 0 && count > 1;
  const translateX = useMemo(() => {
    if (!follow) return null;
    const inputRange = Array.from({ length: count }, (_, i) => i);
    return position.interpolate({
      inputRange,
      outputRange: inputRange.map((i) => i * tabWidth * (rtl ? -1 : 1)),
      extrapolate: 'clamp',
    });
  }, [follow, position, count, tabWidth, rtl]);
  const share = 100 / Math.max(1, count);
  return (
    <Animated.View
      testID="tab-indicator"
      pointerEvents="none"
      style={[
        styles.indicatorBox,
        { width: `${share}%` },
        // Before the width is known the block stands on the selected tab without following.
        translateX ? { transform: [{ translateX }] } : { start: `${share * index}%` },
      ]}
    >
      <View style={styles.indicator} />
    </Animated.View>
  );
}

function Tab(props: {
  label: string;
  accessibilityLabel: string | undefined;
  testID: string | undefined;
  href: string | undefined;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const { href, onPress } = props;
  return (
    <Pressable
      role="tab"
      aria-label={props.accessibilityLabel ?? props.label}
      aria-selected={props.selected}
      testID={props.testID}
      // The web draws a tab as a link to its address.
      {...linkProps(href)}
      unstable_pressDelay={0}
      android_ripple={RIPPLE}
      onPress={(event) => pressLink(event, href, onPress)}
      onLongPress={props.onLongPress}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
    >
      <View pointerEvents="none" style={styles.item}>
        <Text style={styles.label}>{props.label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A tab is a link on the web: a plain left click switches tabs in the page, while a click with
 * a modifier key (or another button) is left to the browser, which opens the address elsewhere.
 */
function pressLink(event: GestureResponderEvent, href: string | undefined, onPress: () => void) {
  if (Platform.OS !== 'web' || href === undefined) {
    onPress();
    return;
  }
  const click = event as unknown as Partial<MouseEvent> & {
    currentTarget?: { target?: string | null };
    preventDefault(): void;
  };
  const modified = Boolean(click.metaKey || click.altKey || click.ctrlKey || click.shiftKey);
  const leftClick = click.button == null || click.button === 0;
  const target = click.currentTarget?.target;
  const selfTarget = target == null || target === '' || target === '_self';
  if (!modified && leftClick && selfTarget) {
    click.preventDefault();
    onPress();
  }
}

/** React Native Web's link prop, which React Native's own types lack; nothing elsewhere. */
function linkProps(href: string | undefined): object {
  return Platform.OS === 'web' && href !== undefined ? { href } : {};
}

const PRESS_COLOR = 'rgba(255, 255, 255, 0.24)';
const RIPPLE = { color: PRESS_COLOR, borderless: true } as const;

const styles = StyleSheet.create({
  bar: {
    zIndex: 1,
    elevation: 4,
    ...Platform.select({
      web: { boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
      default: {
        shadowColor: 'black',
        shadowOpacity: 0.1,
        shadowRadius: StyleSheet.hairlineWidth,
        shadowOffset: { height: StyleSheet.hairlineWidth, width: 0 },
      },
    }),
  },
  tabs: { flexDirection: 'row' },
  indicatorBox: { position: 'absolute', top: 0, bottom: 0, start: 0 },
  indicator: {
    position: 'absolute',
    start: 4,
    end: 4,
    bottom: 4,
    height: 40,
    borderRadius: 8,
    backgroundColor: ThemeApp.primaryColorDark,
  },
  tab: {
    flex: 1,
    backgroundColor: 'transparent',
    ...Platform.select({ web: { cursor: 'pointer' }, default: {} }),
  },
  // Where there is no ripple (the web), the pressed tab lights up in the ripple's colour.
  pressed: Platform.select({ web: { backgroundColor: PRESS_COLOR }, default: {} }),
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    minHeight: 48,
  },
  label: {
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'center',
    margin: 4,
    backgroundColor: 'transparent',
  },
});
