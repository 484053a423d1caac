/**
 * The sign-up screen (`SignupForm`): an address is looked up first; an active account sends
 * the learner back to sign-in with the address, one waiting for activation offers the
 * activation sheet, and for none the server makes the account through a sign-in by e-mail
 * alone. Google and Apple sign up through their accounts.
 */
import { useEffect, useState } from 'react';
import { API } from '../models/api/api_manager.ts';
import { handleLogin } from '../models/actions/app_action.ts';
import { accountRules, localizeMessage } from '../models/screen_rules/account_rules.ts';
import { KV } from '../models/app/kv.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { accountMessages, signInLabels } from '../locale/screen_labels/sign_in.ts';
import { kvprint } from '../models/core/services.ts';
import { runSignIn } from '../models/screen_rules/sign_in_flow.ts';
import { checkUserAccount } from '../models/screen_rules/sign_up_flow.ts';
import { googleSignIn } from '../platform/social_sign_in.ts';
import { openActivationSheet } from './activation_screen.tsx';
import { SocialButtons, signUpDataOf, type SocialSignInRequest } from './login.tsx';
import { useKVContext, useLocale } from './router_providers.tsx';
import type { RouterScreenProps, RouterWidget, ScreenDefinition } from './router_widget.ts';
import { loginTextField } from './UI/form_fields.tsx';
import { FormKey, readyToSend } from './UI/form_key.ts';
import { KVForm } from './UI/kv_form.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { BusyGuard, useGuardedBusy } from './UI/route_guard.ts';
import { AppBar, BusyLayer } from './UI/scaffold.tsx';
import { TextEditingController } from './UI/text_editing_controller.ts';
import { useLabels } from './UI/use_labels.ts';
import './account.css';
import { report } from '../models/core/report.ts';
import { run } from '../models/core/tracked.ts';

export interface SignupData {
  guard: BusyGuard;
}

function SignupView({ widget }: RouterScreenProps<SignupData>) {
  const data = widget.routerData as SignupData;
  const t = useLabels(signInLabels);
  const m = useLabels(accountMessages);
  const { locale } = useLocale();
  const context = useKVContext();
  useEffect(() => KV.init(context));
  const [isLoading, setLoading] = useGuardedBusy(data.guard);
  const [showActivateButton, setShowActivateButton] = useState(false);
  const [pendingUserGuid, setPendingUserGuid] = useState<string | null>(null);
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [formKey] = useState(() => new FormKey());
  const rules = accountRules(m);

  const tryLogin = async (request: SocialSignInRequest = {}): Promise<void> => {
    if (!readyToSend(m.noConnection, 5)) return;
    setLoading(true);
    const social = request.apple === true || request.google === true;
    const identityToken = request.apple ? (request.appleCredential?.identityToken ?? null) : request.google ? (request.googleCredential?.idToken ?? null) : null;
    const outcome = await runSignIn(
      {
        email: request.emailId ?? email.text,
        password: password.text,
        social,
        signUpData: signUpDataOf(request),
        emailOnly: !social,
        identityToken,
      },
      { checkConnection: () => KV.checkConnection(), handleLogin, log: kvprint },
      m,
    );
    if (outcome.ok) {
      await KV.pushScene(KVRoutes.WELCOME, { isReplace: true, navData: { from_login: 1 } }).catch((e: unknown) => report('opening the home screen', e));
      return;
    }
    setLoading(false);
    void run('the provider sign-out', () => googleSignIn().signOut());
    KV.showSnack(localizeMessage(outcome.message, locale), null, 5);
  };

  const check = async () => {
    setPendingUserGuid(null);
    if (KV.isOffline) {
      KV.showSnack(m.noConnection, null, 3);
      return;
    }
    if (!formKey.validate()) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setShowActivateButton(false);
    const typed = email.text;
    try {
      const outcome = await checkUserAccount(typed, {
        user2Get: (map) => API.user2Get(map),
        signInByEmail: (address) => tryLogin({ emailId: address }),
        fbUserEmailSend: (map) => API.fbUserEmailSend(map),
      });
      if (outcome.kind === 'active') {
        KV.popScene({ result: { showLogin: true, showMsg: true, email: typed } });
      } else if (outcome.kind === 'notActivated') {
        setPendingUserGuid(outcome.userGuid);
        setShowActivateButton(true);
        KV.showSnack(t.activateAccount, null, 3);
      }
    } catch (e) {
      report('looking up the account', e);
      KV.showSnack(t.tryAgain, null, 3);
    } finally {
      setLoading(false);
    }
  };

  const openActivateModal = () => {
    if (!pendingUserGuid) return;
    openActivationSheet({ onDone: () => setShowActivateButton(false), email: email.text, userGuid: pendingUserGuid }, t.activateAccount);
  };

  const socialTexts = { noConnection: m.noConnection, googleNotSetUp: t.googleNotSetUp, appleNotSetUp: t.appleNotSetUp, signInWithGoogle: t.signInWithGoogle, signInWithApple: t.signInWithApple };
  return (
    <div className="kv-screen" data-testid="signup-screen">
      <AppBar title={t.signUpTitle} backLabel={t.back} onBack={() => (data.guard.busy ? undefined : KV.popScene())} />
      <main className="kv-login__body" inert={isLoading}>
        <KVForm formKey={formKey} className="kv-form">
          <div className="kv-signup-message">{t.signupNote}</div>
          {loginTextField(email, 'emailAddress', t.emailAddress, { validator: rules.email, autoComplete: 'email' })}
          <button type="button" className="kv-primary-button kv-wide kv-tall" onClick={() => void check()}>
            <KVIcon icon="icomoon_signup" size={20} />
            {t.createAccount}
          </button>
          {showActivateButton && (
            <button type="button" className="kv-primary-button kv-wide kv-tall" onClick={openActivateModal}>
              <KVIcon icon="icomoon_active_1" size={20} />
              {t.activateAccount}
            </button>
          )}
          <p className="kv-plain-line">{t.haveAccount}</p>
          <button type="button" className="kv-primary-button kv-wide kv-tall" onClick={() => KV.popScene({ result: { showLogin: true } })}>
            <KVIcon icon="icomoon_enter" size={20} />
            {t.login}
          </button>
          <SocialButtons tryLogin={tryLogin} texts={socialTexts} />
        </KVForm>
      </main>
      {isLoading && <BusyLayer label={t.loading} />}
    </div>
  );
}

export const SignupForm: ScreenDefinition<SignupData> = {
  name: 'SignupForm',
  view: SignupView,
  initRouter: () => ({ guard: new BusyGuard() }),
  willPop: (widget: RouterWidget<SignupData>) => !widget.routerData?.guard.busy,
};
