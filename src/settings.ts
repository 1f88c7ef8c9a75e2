// Deployment settings of the app, fixed at build time from VITE_* environment variables.
// Every address, key text and switch the app uses is read here and nowhere else; the defaults
// work against the local server started by `npm start`.

const env = (import.meta as any).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings = {
  /** GraphQL endpoint ("/v1/graphql" on our server, or a real Hasura). */
  graphqlEndpoint: read('GRAPHQL_ENDPOINT', '/v1/graphql'),
  /** Base address of the mail endpoint; requests go to this + "/send/sendmail.php" ("" = this site). */
  mailEndpoint: read('MAIL_ENDPOINT', ''),
  /** Two characters appended to the mail request's key digest; the endpoint holds the same. */
  mailKeySuffix: read('MAIL_KEY_SUFFIX', 'ov'),
  /** Text appended to an owner's password and name before the digest the owners table keeps. */
  ownerPassSuffix: read('OWNER_PASS_SUFFIX', '!zere'),
  /** Base address of the Twemoji image set (followed by "/v/12.1.5/72x72/<code>.png"). */
  emojiBaseUrl: read('EMOJI_BASE_URL', 'https://twemoji.maxcdn.com'),
  /** Key texts of the device's packed and scrambled records. */
  userRecordKey: read('USER_RECORD_KEY', 'orvidatos'),
  sessionRecordKey: read('SESSION_RECORD_KEY', 'orvisesiones'),
  savedSessionKey: read('SAVED_SESSION_KEY', 'orviconversas'),
  pinKey: read('PIN_KEY', 'pinq'),
  badgeShareKey: read('BADGE_SHARE_KEY', 'bdg'),
  /** Constants of the keyed byte scramble: key bytes step as (k * multiplier + addend) mod 256. */
  scrambleMultiplier: Number(read('SCRAMBLE_MULTIPLIER', '181')),
  scrambleAddend: Number(read('SCRAMBLE_ADDEND', '97')),
  /** Added to the key's first code and its length to give the first feedback value. */
  scrambleFeedbackSeed: Number(read('SCRAMBLE_FEEDBACK_SEED', '53')),
  /** Identity provider: "local" (our server's /auth) or another registered in src/identity/providers.ts. */
  identityProvider: read('IDENTITY_PROVIDER', 'local'),
  /** The provider's web configuration: its base address ("" = this site), API key and project. */
  identityAuthUrl: read('IDENTITY_AUTH_URL', ''),
  identityApiKey: read('IDENTITY_API_KEY', 'local-dev'),
  identityProjectId: read('IDENTITY_PROJECT_ID', 'orvia-local'),
  /** Address the verification link leads back to ("" = the address the app was opened at). */
  verificationContinueUrl: read('VERIFICATION_CONTINUE_URL', ''),
  /** Terms and privacy link of the sign-in widget. */
  signInPrivacyUrl: read('SIGNIN_PRIVACY_URL', '#/page/privacy'),
  /** Store identifiers of the phone apps. */
  iosBundleId: read('IOS_BUNDLE_ID', 'app.orvia.coach'),
  androidPackageName: read('ANDROID_PACKAGE_NAME', 'app.orvia.coach'),
  /** IP geolocation look-up answering { country, city } ("" = none). */
  geoEndpoint: read('GEO_ENDPOINT', '/lookup/geo'),
  /** First-name gender look-up answering { gender } for ?name=&country_id=. */
  genderEndpoint: read('GENDER_ENDPOINT', '/lookup/gender'),
  /** Video hosts the chat recognises and the embed addresses it plays their videos at. */
  youtubeShortHost: read('YOUTUBE_SHORT_HOST', 'youtu.be'),
  youtubeEmbedUrl: read('YOUTUBE_EMBED_URL', 'https://www.youtube.com/embed/'),
  vimeoHost: read('VIMEO_HOST', 'vimeo.com'),
  vimeoPlayerUrl: read('VIMEO_PLAYER_URL', 'https://player.vimeo.com/video/'),
  /** Hosts of the product's pages shown by "/page/…": the blog (questions, about us) and the web site
   *  (privacy). "" = this site, whose server holds short Spanish versions of the three. */
  blogUrl: read('BLOG_URL', ''),
  siteUrl: read('SITE_URL', ''),
  /** Tiled noise picture of the mandala background, fetched without credentials. */
  noiseTextureUrl: read('NOISE_TEXTURE_URL', 'textures/noise.png'),
  /** Shown on a story slide shared as a picture: the product's social-media handle. */
  shareWatermark: read('SHARE_WATERMARK', '@orvia.app'),
  /** The product's web address, handed to the share sheet with a shared picture. */
  productUrl: read('PRODUCT_URL', 'https://orvia.app'),
  /** The page offering the phone apps, opened by "Descarga la App". */
  downloadPageUrl: read('DOWNLOAD_PAGE_URL', 'https://orvia.app/descarga'),
  /** The app's pages in the stores, opened by "Califica esta App" (the App Store's numeric id lets
   *  the phone app open its own page there; without it, the web page). */
  androidStoreUrl: read('ANDROID_STORE_URL', 'https://play.google.com/store/apps/details?id=app.orvia.coach'),
  iosStoreUrl: read('IOS_STORE_URL', 'https://orvia.app/descarga'),
  iosAppStoreId: read('IOS_APP_STORE_ID', ''),
  /** The contact form's mail: recipient, its display name and the sender address. */
  contactRecipient: read('CONTACT_RECIPIENT', 'contacto@orvia.app'),
  contactRecipientName: read('CONTACT_RECIPIENT_NAME', 'Equipo Orvia'),
  contactSender: read('CONTACT_SENDER', 'app@orvia.app'),
  /** Picture attached to the test reminder. */
  reminderImage: read('REMINDER_IMAGE', 'file://miprograma.jpg'),
  /** Three letters in a user's name that turn the chat's diagnostic logging on. */
  developerMarker: read('DEVELOPER_MARKER', 'zqx'),
} as const;

export type Settings = typeof settings;
