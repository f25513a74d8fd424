import Constants from 'expo-constants';

type Block = Record<string, unknown>;

function block(value: unknown): Block {
  return typeof value === 'object' && value !== null ? (value as Block) : {};
}

/**
 * The app config's `extra` block, with the settings that the page that serves the web build
 * may set before the bundle runs (`globalThis.__KORVANE_SETTINGS__`), so one build can talk
 * to servers on any port.
 */
export function readAppExtra(): unknown {
  const extra = block(Constants.expoConfig?.extra);
  const override = block((globalThis as { __KORVANE_SETTINGS__?: unknown }).__KORVANE_SETTINGS__);
  const base = block(extra.settings);
  return {
    ...extra,
    settings: {
      ...base,
      remoteDatabase: { ...block(base.remoteDatabase), ...block(override.remoteDatabase) },
      support: { ...block(base.support), ...block(override.support) },
      downloads: { ...block(base.downloads), ...block(override.downloads) },
    },
  };
}
