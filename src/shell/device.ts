// Platform detection as the screens use it: a phone or tablet, iOS, Android.

import { Platform } from 'quasar';

export const isPhoneOrTablet = (): boolean => Platform.is.mobile === true;
export const isIOS = (): boolean => Platform.is.ios === true;
export const isAndroid = (): boolean => Platform.is.android === true;

/** Class that gives a screen's toolbar the 25 pixels of the iOS status bar. */
export const STATUS_BAR_CLASS = 'platform-ios-statusbar';
