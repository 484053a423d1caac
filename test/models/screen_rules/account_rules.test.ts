import { describe, expect, it } from 'vitest';
import { accountRules, appleEmail, appleSignUpData, googleSignUpData, localizeMessage, needsActivation, shownEmail } from '../../../src/models/screen_rules/account_rules.ts';
import { notActiveMessage } from '../../../src/models/api/app_session.ts';
import { accountMessages } from '../../../src/locale/screen_labels/sign_in.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';

const rules = accountRules();

describe('the checks of the account forms', () => {
  it.each([
    ['ada@example.com', null],
    ['first.last+tag@sub.example.co', null],
    ['"quoted name"@example.com', null],
    ['a@[10.0.0.1]', null],
    ['', 'Please enter a valid email.'],
    ['ada@example', 'Please enter a valid email.'],
    ['ada@example.c', 'Please enter a valid email.'],
    ['ada..x@example.com', 'Please enter a valid email.'],
    ['ada @example.com', 'Please enter a valid email.'],
    ['ada@exa_mple.com', 'Please enter a valid email.'],
    ['<ada>@example.com', 'Please enter a valid email.'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(rules.email(text)).toBe(message);
  });

  it.each([
    ['sign-in password', rules.loginPassword, '', 'Enter a valid password'],
    ['sign-in password', rules.loginPassword, ' ', null],
    ['activation code', rules.activationCode, '1234', 'Enter valid code'],
    ['activation code', rules.activationCode, '12345', null],
    ['first name', rules.firstName, 'A', 'Please enter a valid value.'],
    ['first name', rules.firstName, 'Al', null],
    ['first name', rules.firstName, ' A', null],
    ['new password', rules.newPassword, 'abcde', 'Please fill password between 6-20 digits'],
    ['new password', rules.newPassword, ' abcde ', 'Please fill password between 6-20 digits'],
    ['new password', rules.newPassword, 'abcdef', null],
    ['new password', rules.newPassword, 'a'.repeat(20), null],
    ['new password', rules.newPassword, 'a'.repeat(21), 'Please fill password between 6-20 digits'],
    ['new password', rules.newPassword, `  ${'a'.repeat(20)}  `, null],
    ['old password', rules.oldPassword, 'abcde', 'Please fill old password'],
    ['old password', rules.oldPassword, 'a'.repeat(21), 'Please fill old password'],
    ['old password', rules.oldPassword, '  abcdef  ', null],
  ])('%s %j gives %j', (_what, rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  it('the confirmation repeats the password exactly, spaces included, as it stands when checked', () => {
    let password = 'secret1 ';
    const confirm = rules.confirmPassword(() => password);
    expect(confirm('secret1')).toBe('Both password should match!');
    expect(confirm('secret1 ')).toBeNull();
    password = 'changed';
    expect(confirm('secret1 ')).toBe('Both password should match!');
  });

  it('speaks Hindi when given its texts', () => {
    expect(accountRules(accountMessages.hi).email('x')).toBe('कृपया मान्य ईमेल डालें।');
  });
});

describe('provider accounts', () => {
  const credential = { userIdentifier: 'apple-17', givenName: 'Ana', familyName: null, email: null, identityToken: 't' };

  it('an Apple credential without e-mail signs in as "a:" and its identifier; without identifier not at all', () => {
    expect(appleEmail(credential)).toBe('a:apple-17');
    expect(appleEmail({ ...credential, email: 'ana@example.com' })).toBe('ana@example.com');
    expect(appleEmail({ ...credential, userIdentifier: '' })).toBeNull();
  });

  it('builds the sign-up data of each provider, empty names as empty texts', () => {
    expect(appleSignUpData(credential)).toEqual({ first_name: 'Ana', last_name: '', status: '1', agreement: '1' });
    expect(googleSignUpData({ email: 'g@example.com', displayName: null, idToken: null })).toEqual({ first_name: '', last_name: '', status: '1', agreement: '1' });
  });

  it('the placeholder address of an Apple sign-in is never shown', () => {
    expect(shownEmail('a:apple-17')).toBe('');
    expect(shownEmail('ana@example.com')).toBe('ana@example.com');
  });
});

describe('messages in the learner language', () => {
  it.each([
    ['User id or password does not match.', 'यूज़र आईडी या पासवर्ड मेल नहीं खाता।'],
    [notActiveMessage(), 'खाता सक्रिय नहीं है। कृपया सक्रियण लिंक के लिए अपना ईमेल देखें या support@example.com पर संपर्क करें'],
    ['The user with email x@example.com is already exist please provide another email.', 'x@example.com ईमेल वाला उपयोगकर्ता पहले से मौजूद है, कृपया दूसरा ईमेल दें।'],
    ['A detail only the server knows', 'A detail only the server knows'],
    ['A code was sent to x@example.com. Enter it to make this your address.', 'x@example.com पर एक कोड भेजा गया है। इसे अपना पता बनाने के लिए वह कोड डालें।'],
    // a locked sign-in: the server's minutes in our words, its own text when it names none
    ['Too many wrong passwords. Try again in 15 minutes.', 'बहुत बार ग़लत पासवर्ड डाला गया। 15 मिनट बाद फिर प्रयास करें।'],
    ['Too many wrong passwords. Try again in 1 minute.', 'बहुत बार ग़लत पासवर्ड डाला गया। 1 मिनट बाद फिर प्रयास करें।'],
    ['Too many wrong passwords. Please try again later.', 'बहुत बार ग़लत पासवर्ड डाला गया। कृपया बाद में फिर प्रयास करें।'],
    ['Too many wrong passwords. Try again in a while.', 'Too many wrong passwords. Try again in a while.'],
    ['Too many wrong passwords. Try again in many minutes.', 'Too many wrong passwords. Try again in many minutes.'],
  ])('%j in Hindi', (english, hindi) => {
    expect(localizeMessage(english, 'hi')).toBe(hindi);
    expect(localizeMessage(english, 'en')).toBe(english);
  });
});

describe('when the activation reminder shows', () => {
  it.each([
    ['a record whose status is the text "0"', { status: '0' }, true],
    ['an active account', { status: '1' }, false],
    ['an account disabled by the platform', { status: '2' }, false],
    ['a record without a status', {}, false],
    ['the number 0 instead of the text', { status: 0 }, false],
    ['an empty status', { status: '' }, false],
    ['"0" with blanks around it', { status: ' 0 ' }, false],
  ])('%s: %j', (_what, account, shows) => {
    // what a user record answers: its account map read by path
    const record = new PathJson({ user_guid: 'u-1', email: 'a@example.test', ...account });
    expect(needsActivation({ userGuid: 'u-1', get: (key: string) => record.get(key) })).toBe(shows);
  });

  it.each([
    ['nobody signed in', null],
    ['no record', undefined],
    ['a session user without stored fields', { userGuid: 'u-1', isAdmin: false }],
  ])('%s: no reminder', (_what, user) => {
    expect(needsActivation(user)).toBe(false);
  });
});
