// Android: the packages' files, each weight from its own subpath so only these are bundled.
import { BeVietnamPro_300Light } from '@expo-google-fonts/be-vietnam-pro/300Light';
import { BeVietnamPro_400Regular } from '@expo-google-fonts/be-vietnam-pro/400Regular';
import { BeVietnamPro_500Medium } from '@expo-google-fonts/be-vietnam-pro/500Medium';
import { BeVietnamPro_600SemiBold } from '@expo-google-fonts/be-vietnam-pro/600SemiBold';
import { BeVietnamPro_700Bold } from '@expo-google-fonts/be-vietnam-pro/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { expoFonts } from './expoFonts';

/**
 * Evaluating this module already starts loading Regular, Medium, SemiBold and Bold, before a
 * component calls either hook. Light is requested 3 seconds after those four succeed, and not at
 * all if they fail; JetBrains Mono waits for useCodeFace. Leaving out a key is a type error,
 * because Faces requires all six.
 */
export const fonts = expoFonts({
  'BeVietnamPro-Light': BeVietnamPro_300Light,
  'BeVietnamPro-Regular': BeVietnamPro_400Regular,
  'BeVietnamPro-Medium': BeVietnamPro_500Medium,
  'BeVietnamPro-SemiBold': BeVietnamPro_600SemiBold,
  'BeVietnamPro-Bold': BeVietnamPro_700Bold,
  'JetBrainsMono-Regular': JetBrainsMono_400Regular,
});
