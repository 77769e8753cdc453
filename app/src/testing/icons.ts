/** Test helper: an icon draws its glyph once its set's font has loaded, a promise of its own. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

/**
 * Loads the icons' font before a file's first render: otherwise the first icon drawn updates itself
 * when the load ends, after a case that awaits nothing.
 */
export function iconFontLoaded(): Promise<void> {
  return Font.loadAsync(MaterialCommunityIcons.font);
}
