import { useEffect } from 'react';

import { sl } from '../../di/injection_container';
import type { EmulatorDao } from '../../model/emulator_dao';
import { Repo } from '../../service/repo/repo';

/**
 * While the screen is shown, the emulator's games read first are kept, so that every search
 * and tab revisit is answered from them without downloading them again.
 */
export function useLiveGameData(emulatorDao: EmulatorDao | null | undefined): void {
  useEffect(
    () => (emulatorDao ? sl.get(Repo).holdGameData(emulatorDao) : undefined),
    [emulatorDao],
  );
}

/**
 * Starts reading the games of the emulator a tap is about to open, so that they download while
 * its screen is built (see `Repo.prefetchGameData`).
 */
export function prefetchGameData(emulatorDao: EmulatorDao): void {
  void sl.get(Repo).prefetchGameData(emulatorDao);
}

/** The same for the emulator list, while the catalogue screen is shown. */
export function useLiveEmulatorData(): void {
  useEffect(() => sl.get(Repo).holdEmulatorData(), []);
}
