// Web: the same faces cut to Latin and Vietnamese and without hinting (assets/fonts, made by
// scripts/subsetFonts.sh), a fifth of the package's files' bytes: all five are fetched before the
// first screen. Other characters fall back to the system's fonts.
import light from '../assets/fonts/BeVietnamPro_300Light.ttf';
import regular from '../assets/fonts/BeVietnamPro_400Regular.ttf';
import medium from '../assets/fonts/BeVietnamPro_500Medium.ttf';
import semiBold from '../assets/fonts/BeVietnamPro_600SemiBold.ttf';
import bold from '../assets/fonts/BeVietnamPro_700Bold.ttf';
import { expoFonts } from './expoFonts';

export const fonts = expoFonts({
  'BeVietnamPro-Light': light,
  'BeVietnamPro-Regular': regular,
  'BeVietnamPro-Medium': medium,
  'BeVietnamPro-SemiBold': semiBold,
  'BeVietnamPro-Bold': bold,
});
