// Web: the same faces cut to Latin and Vietnamese and without hinting (assets/fonts, made by
// scripts/subsetFonts.sh), a third to a half of the packages' files' bytes, fetched before the
// first screen (the code face when code is first drawn). Other characters fall back to the system's fonts.
import light from '../assets/fonts/BeVietnamPro_300Light.ttf';
import regular from '../assets/fonts/BeVietnamPro_400Regular.ttf';
import medium from '../assets/fonts/BeVietnamPro_500Medium.ttf';
import semiBold from '../assets/fonts/BeVietnamPro_600SemiBold.ttf';
import bold from '../assets/fonts/BeVietnamPro_700Bold.ttf';
import mono from '../assets/fonts/JetBrainsMono_400Regular.ttf';
import { expoFonts } from './expoFonts';

export const fonts = expoFonts({
  'BeVietnamPro-Light': light,
  'BeVietnamPro-Regular': regular,
  'BeVietnamPro-Medium': medium,
  'BeVietnamPro-SemiBold': semiBold,
  'BeVietnamPro-Bold': bold,
  'JetBrainsMono-Regular': mono,
});
