import type { NotificationsFacility } from './types';

/** The web build shows no notices of its own: a finished download shows on the game list. */
export const notifications: NotificationsFacility = {
  async show() {
    return false;
  },
  onTap() {
    return () => undefined;
  },
};
