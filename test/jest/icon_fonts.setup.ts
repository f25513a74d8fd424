// The icon sets load their fonts when the first icon mounts and then draw again, an update no
// test awaits (React reports it as outside act(...)). Loaded before the tests, every icon
// mounts with its font in place.
import { CommunityIcons, MaterialIcons } from '../../src/ui/common/icons';

beforeAll(async () => {
  await Promise.all([CommunityIcons.loadFont(), MaterialIcons.loadFont()]);
});
