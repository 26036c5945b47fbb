/** Who the app is, as its screens and its two documents name it. */
export const APP_NAME = 'Tessivo';

/** The operator named in the privacy policy and the user agreement. */
export const APP_OPERATOR = 'Tessivo';

/** The contact address given in both documents. */
export const CONTACT_EMAIL = 'support@tessivo.app';

/** The maker named in the about dialog; "联系作者" writes to the contact address. */
export const APP_AUTHOR = 'Varnid';

/** The users' contact group, named in the example note and the about dialog. */
export const CONTACT_GROUP = '123456789';

/**
 * The about dialog's lines, ending with `closingLine`: the settings close with the app's motto,
 * the home screen with the number of notes it lists.
 */
export function aboutLines(closingLine: string): string[] {
  return [
    'Tessivo v2.0(Build 1023)',
    '',
    '一款轻巧的文字记录小程序，小小Tessivo君，热切希望温柔地走进你的生活。',
    '',
    `by ${APP_AUTHOR}`,
    `QQ交流群: ${CONTACT_GROUP}`,
    '',
    '',
    closingLine,
  ];
}
