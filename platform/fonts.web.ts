export { fonts } from './expoFonts';
