/*
 * Tests the tab bar inside a real navigator of three pages, so a press passes through the
 * navigator's events and state. `renderTabs` mounts it all at a fixed size; the tests then find
 * tabs by role and read the selected state, the page shown or the block's offset. To move the
 * block, a test passes in its own position value, as no page is really swiped.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderTabBar } from './tab_bar';
import { tabScreenOptions } from './tab_bar_options';

type Tabs = { One: undefined; Two: undefined; Three: undefined };
const Tab = createMaterialTopTabNavigator<Tabs>();
const WIDTH = 300;
const LAYOUT = { width: WIDTH, height: 600 };
/**
 * Given up front, since `SafeAreaProvider` draws its children only once it knows the insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, ...LAYOUT },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Setup {
  /** Stands in for the pager's position, which the bar follows while the pages move. */
  position?: Animated.Value;
  onTabPress?: (event: { preventDefault(): void }) => void;
  onTabLongPress?: () => void;
}

/**
 * The listeners sit on tab Two alone, so tests of events must press that one. Three has a title
 * that differs from its name, to show which of the two becomes the label.
 */
function renderTabs({ position, onTabPress, onTabLongPress }: Setup = {}) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Tab.Navigator
          initialLayout={LAYOUT}
          screenOptions={tabScreenOptions}
          tabBar={(props) => renderTabBar(position ? { ...props, position } : props)}
        >
          <Tab.Screen name="One">{() => <Text>page one</Text>}</Tab.Screen>
          <Tab.Screen
            name="Two"
            listeners={{
              tabPress: (event) => onTabPress?.(event),
              tabLongPress: () => onTabLongPress?.(),
            }}
          >
            {() => <Text>page two</Text>}
          </Tab.Screen>
          <Tab.Screen name="Three" options={{ title: 'Third' }}>
            {() => <Text>page three</Text>}
          </Tab.Screen>
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * The bar sets `aria-selected`, which `Pressable` turns into `accessibilityState.selected`.
 */
const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected as boolean | undefined;

/**
 * Gives undefined when the block has no `translateX`, as happens before the bar knows its width;
 * an offset of 0 therefore means the block is already following the position.
 */
const blockOffset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('tab-indicator').props.style);
  const transform = (style.transform ?? []) as { translateX?: number }[];
  return transform.find((step) => step.translateX !== undefined)?.translateX;
};

describe('TabBar', () => {
  it('lists the tabs by title or name in a tablist, the shown one selected, and switches on a press', async () => {
    renderTabs();
    // The list itself is no accessibility element on the phone (it would hide its tabs).
    expect(screen.getByTestId('tab-list').props.role).toBe('tablist');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'One',
      'Two',
      'Third',
    ]);
    expect([selected('One'), selected('Two'), selected('Third')]).toEqual([true, false, false]);
    expect(screen.getByText('page one')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Third' }));
    expect(await screen.findByText('page three')).toBeTruthy();
    expect([selected('One'), selected('Two'), selected('Third')]).toEqual([false, false, true]);
  });

  it('stays on its tab when a tabPress listener prevents the default; a long press is told', () => {
    const onTabLongPress = jest.fn();
    // Preventing the default makes the bar skip `jumpTo`, so the state stays on One.
    renderTabs({ onTabPress: (event) => event.preventDefault(), onTabLongPress });
    fireEvent.press(screen.getByRole('tab', { name: 'Two' }));
    expect(selected('One')).toBe(true);
    expect(selected('Two')).toBe(false);
    expect(screen.queryByText('page two')).toBeNull();

    // A long press only emits its event and never jumps, hence One is still selected below.
    fireEvent(screen.getByRole('tab', { name: 'Two' }), 'longPress');
    expect(onTabLongPress).toHaveBeenCalledTimes(1);
    expect(selected('One')).toBe(true);
  });

  it('moves the selected block with the pages while they are swiped, a tab width a page', () => {
    const position = new Animated.Value(0);
    renderTabs({ position });
    // 300 over three tabs gives 100 each, so position 1.75 puts the block at 175, and 2.4 is
    // clamped to 2, which is 200.
    const tabWidth = WIDTH / 3;
    expect(blockOffset()).toBe(0);
    for (const [at, offset] of [
      [0.5, tabWidth / 2],
      [1, tabWidth],
      [1.75, tabWidth * 1.75],
      [2, tabWidth * 2],
      // Past the last page (an overscroll) the block stays on the last tab.
      [2.4, tabWidth * 2],
    ] as const) {
      act(() => position.setValue(at));
      expect(blockOffset()).toBeCloseTo(offset, 5);
    }
  });
});
