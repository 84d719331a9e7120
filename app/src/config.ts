/**
 * Build settings: the values a deployment supplies. Each can be overridden at build time through
 * an EXPO_PUBLIC_* environment variable (Expo inlines them into the bundle).
 */
export const config = {
  /** support address: the default library's e-mail item and the recipient of the support mails */
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@nimbra.app',
  /** Nimbra Cloud; empty means the origin the web app was served from */
  cloudUrl: process.env.EXPO_PUBLIC_CLOUD_URL ?? '',
  androidStoreUrl:
    process.env.EXPO_PUBLIC_ANDROID_STORE_URL ??
    'https://play.google.com/store/apps/details?id=app.nimbra.keyboard',
  iosStoreUrl:
    process.env.EXPO_PUBLIC_IOS_STORE_URL ??
    'https://apps.apple.com/app/nimbra-keyboard/id0000000000',
  androidDeveloperUrl:
    process.env.EXPO_PUBLIC_ANDROID_DEVELOPER_URL ??
    'https://play.google.com/store/apps/developer?id=Nimbra',
  iosDeveloperUrl:
    process.env.EXPO_PUBLIC_IOS_DEVELOPER_URL ??
    'https://apps.apple.com/developer/nimbra/id0000000000',
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? 'https://nimbra.app/privacy',
  surveyUrl: process.env.EXPO_PUBLIC_SURVEY_URL ?? 'https://nimbra.app/survey',
  chatPhoneNumber: process.env.EXPO_PUBLIC_CHAT_PHONE_NUMBER ?? '60123456789',
} as const;
