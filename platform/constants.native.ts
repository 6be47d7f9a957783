/*
 * IS_WEB is fixed here, while IS_ANDROID follows the running system.
 */
import { Platform } from 'react-native';

export const IS_WEB = false;
export const IS_ANDROID = Platform.OS === 'android';
