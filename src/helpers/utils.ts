// The shared utilities in one import. The digest and mail helpers are not among them: their
// library is loaded on demand, from their own modules.

export { normalizeText, simplifyText, toIdentifier, stripHtml, firstWord, capitalize, hasLetterRun, isValidEmail, parseKeyValues } from './text';
export { emojify, emojiImageUrl } from './emoji';
export { secondsSince, timeAgo, formatDuration, durationSince, shortDate } from './time';
export { isNumeric, randomInt, removeAll } from './numbers';
export { readNumber } from './numberwords';
export { randomId } from './ids';
export { isPacked, packText, unpackText } from './pack';
export { scrambleText, unscrambleText, scrambleBytes } from './scramble';
export { bytesToBase64, base64ToBytes } from './base64';
export { storageSpaceLeft, isLocalHost, rateApp, openStorePage, type StoreReview } from './env';
export { debugLog, debugDump } from './debug';
