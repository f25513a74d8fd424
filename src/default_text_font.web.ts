import { Asset } from 'expo-asset';

let installed = false;

/**
 * react-native-web draws every text without a font of its own in the system font stack, which
 * starts with the family "-apple-system" (a keyword only on Apple systems). Registering the app's
 * face under that family makes those texts use it, while texts that name a font keep theirs and
 * nested texts inherit through CSS as usual. On Apple browsers the system font stays.
 */
export function installDefaultTextFont(_fontFamily: string, fontSource?: unknown): void {
  if (installed || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  if (fontSource === undefined) return;
  installed = true;
  const uri =
    typeof fontSource === 'string' ? fontSource : Asset.fromModule(fontSource as number).uri;
  const face = new FontFace('-apple-system', `url("${uri}")`);
  document.fonts.add(face);
  // A face that does not load leaves the system font in place.
  face.load().catch(() => undefined);
}
