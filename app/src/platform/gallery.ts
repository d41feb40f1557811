import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * Lets the player pick one picture from the gallery, as it is: no size or quality is asked for and no camera
 * is offered. Gives the picture's URI, or null when the player cancels. (On the web the library opens the
 * browser's file chooser for images.)
 */
export async function pickPicture(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
